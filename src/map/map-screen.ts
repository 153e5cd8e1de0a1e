// The night-market map screen: screen-wide state and the start-up order. Each
// concern lives in its own module; this file only wires them together.
import './map-screen.css';
import '../guide/guide.css';
import { byId, h, fill, linkText, setText } from '../core/dom.ts';
import { wireSkipLinks } from '../core/screen-a11y.ts';
import { SETTINGS } from '../core/settings.ts';
import { isOnline } from '../core/endpoints.ts';
import { setupScreen } from '../core/screen-setup.ts';
import { openHref } from '../core/navigation.ts';
import { lazyChunk } from '../core/lazy-chunk.ts';
import { hot, hotEntriesOf, shopList, stallStatuses, uploads as fetchUploads, uploadsOf } from '../core/api/catalogue-api.ts';
import { keptList, withKeptCopy } from '../core/kept-answers.ts';
import { showKeptMark } from '../core/kept-mark.ts';
import { recordsOf } from '../core/shape.ts';
import { chat, ttsUrl } from '../core/api/guide-api.ts';
import { langOf, voiceOf, type GuideLanguage } from '../guide/lang-codes.ts';
import { Speech } from '../guide/speech.ts';
import type { GuideChat, GuideChatDeps } from '../guide/guide-chat.ts';
import type { MapGuide } from './map-guide.ts';
import type { StallCard, StallCardDeps } from './stall-card.ts';
import { nativeShell } from '../core/native-shell.ts';
import { buildCatalogue, countLine, keepRecords, sortCatalogue } from '../stalls/catalogue.ts';
import { cartShopId, FALLBACK_CENTER } from '../stalls/demo-stalls.ts';
import { applyStatusFeed, STATUS_POLL_MS, type StatusFeed } from '../stalls/status-feed.ts';
import { createMapView, loadLeaflet } from './map-view.ts';
import type { MapView } from './map-view.ts';
import { Locator } from './locate.ts';
import type { MapRank, MapRankDeps } from './map-rank.ts';
import { StallMarkers } from './markers.ts';
import { renderList } from './nearby-list.ts';
import { DataPanel } from './data-panel.ts';
import { Tracker, normShopId } from './tracking.ts';
import { trackSender } from './track-sender.ts';
import type { TrackEventName } from '../contract/track.ts';
import { POSITION_TEXTS } from './positioning.ts';
import type { LatLng, StallRecord } from '../stalls/stall-record.ts';

// The header's back and home buttons run the row's two back controls.
// The guide's model and speech calls name the phone by its tracking session (read when a call is made).
const { docs, platform, toast } = setupScreen('夜市地图', {
  backIds: ['btnBack', 'btnHome'],
  notice: { slideUp: true },
  platform: { phoneKey: (): string => tracker.session },
});
const BASES = platform.bases;

export const MAP_TEXTS = {
  fileBanner: '⚠️ 当前是文件方式打开，地图与定位需通过 ',
  fileBannerTail: ' 访问',
  fileOpen: '去打开',
  busyDefault: '阿灯正在看这里…',
} as const;

/** The screen-wide state every module of the map reads. */
const S = {
  docs,
  /** Only values of the language and voice tables; anything else stored reads as the default. */
  guideLang: 'zh' as GuideLanguage,
  guideVoice: 'shunv' as string,
  /** Catalogue, nearest first; zones and pin selections name stalls by position in it, everything else by the record. */
  shops: [] as StallRecord[],
  userLatLng: null as LatLng | null,
  /**
   * Where the shown list was asked for: the phone's place, or the demo centre the map
   * shows without one. Without a position the distances count from there, as the
   * server's own do, so no stall reads "--" beside its neighbours' metres.
   */
  listFrom: FALLBACK_CENTER as LatLng,
  view: null as MapView | null,
  /** When the catalogue's server records are the phone's kept copy: the time it was fetched. */
  shopsKeptAt: null as number | null,
};

const location_ = { protocol: location.protocol, hostname: location.hostname };

// Merchants' real shots and the street view are not needed before the list fills:
// they load with the card, ahead of the first tap, or when the uploads are asked.
type ShotsModule = typeof import('./real-shots.ts');
type StreetModule = typeof import('./street-view.ts');
let shotsMod: ShotsModule | null = null;
let streetMod: StreetModule | null = null;

const loadShots = lazyChunk((): Promise<ShotsModule> =>
  import('./real-shots.ts').then(
    (m) => {
      m.configureRealShots({
        platform,
        fetchUploads: async () => (await withKeptCopy(S.docs, 'uploads', () => fetchUploads(platform), keptList(uploadsOf))).value,
        storageBase: BASES.storage, view: () => S.view, viewRealPano: (address, stall) => void loadStreet().then((v) => v.viewRealPano(address, stall)) });
      // The open card's real-shot count follows the uploads.
      m.onUploadsChanged(() => card?.catalogueChanged(S.shops));
      return (shotsMod = m);
    },
  ),
);

const loadStreet = lazyChunk((): Promise<StreetModule> =>
  import('./street-view.ts').then(
    (m) => {
      m.configureStreetView({ toast, storageBase: BASES.storage });
      m.setPanoSpeaker(() => card?.speakPoi());
      return (streetMod = m);
    },
  ),
);

const el = {
  list: byId('shopList'),
  count: byId('shopCount'),
  shopsOffline: byId('shopOffline'),
  rankOffline: byId('rankOffline'),
  mapWrap: byId('mapWrap'),
  map: byId('map'),
  busy: byId('guideBusy'),
  busyText: byId('guideBusyText'),
};

const tracker = new Tracker({
  docs: S.docs,
  now: () => Date.now(),
  prefs: () => ({ lang: S.guideLang, voice: S.guideVoice || S.docs.read('guideVoice') || 'shunv' }),
  // Any JSON answer counts as an answer (the panel re-renders after those).
  send: trackSender(platform),
  onFlushAnswer: () => {
    if (panel.showing) panel.renderDataPanel();
  },
});

export function track(event: TrackEventName, shopId: unknown, extra: Record<string, unknown> | null = null): void {
  tracker.track(event, normShopId(shopId), extra);
}

// Static: the panel is read the moment its button is pressed, and it is small.
const panel = new DataPanel({ docs: S.docs, shops: () => S.shops, now: () => Date.now(), root: byId('dataPanel'), body: byId('dataBody') });

const markers = new StallMarkers({
  view: () => S.view,
  shops: () => S.shops,
  // Pins and zone-sheet rows are the user's own taps.
  openStall: (s) => void openStall(s, { byUser: true }),
  onZoneClick: (zone) => track('zone_click', null, { zone: zone.name, n: zone.members.length }),
  sheet: { root: byId('zoneSheet'), title: byId('zoneTitle'), body: byId('zoneBody') },
});

const speech = new Speech({
  createPlayer: (src) => new Audio(src),
  ttsUrl: (text, code) => ttsUrl(platform, text, code),
  guideLang: () => S.guideLang,
  guideVoice: () => S.guideVoice || S.docs.read('guideVoice'),
  toast,
});

/** Everything the guide says goes through here. */
export function speak(text: string, lang?: string): boolean {
  return speech.speak(text, lang);
}

// The card, its introductions and the encyclopedia load on the first opening (and
// ahead of it once the list shows), so they cost the map's start nothing.
let card: StallCard | null = null;

const loadCard = lazyChunk((): Promise<StallCard> =>
  // The card counts and opens real shots and the street view, so they come with it.
  Promise.all([import('./stall-card.ts'), loadShots(), loadStreet()]).then(
    ([m]) => {
      card = new m.StallCard(cardDeps());
      return card;
    },
  ),
);

function cardDeps(): StallCardDeps {
  return {
    els: {
      root: byId('poiCard'),
      handle: byId('poiHandle'),
      close: byId('poiClose'),
      pic: byId('poiPic'),
      openDot: byId('poiOpenDot'),
      name: byId('poiNameText'),
      meta: byId('poiMeta'),
      tags: byId('poiTags'),
      ai: byId('poiAi'),
      langs: byId('poiLangs'),
      pano: byId('poiPano'),
      speak: byId('poiSpeak'),
      enter: byId('poiEnter'),
    },
    shops: () => S.shops,
    guideLang: () => S.guideLang,
    onView: (s) => {
      track('poi_view', s.id);
      tracker.bumpCount('tkClicks', s.id);
    },
    onEnter: (s) => {
      track('poi_nav', s.id);
      openShop(cartShopId(s));
    },
    speak: (text, lang) => void speak(text, lang),
    closeZone: () => markers.closeZone(),
    realShotCount: (s) => shotsMod?.realShotCount(s) ?? 0,
    openRealShots: (s) => shotsMod?.openRealShots(s),
    openStreetView: (s) => void streetMod?.openStreetView(s),
    closePanoView: () => streetMod?.closePanoView(),
    onClosed: () => stopTour(),
  };
}

/**
 * Opens the stall card for a catalogue position. Focus moves into the card only
 * when the user opened it with their own tap, never for the guide or the tour.
 */
/** The stall is taken now: by the time the card has loaded, its position may name another. */
function openStall(s: StallRecord, o: { byUser?: boolean }): Promise<StallCard | null> {
  return loadCard().then(
    (c) => {
      c.openStall(s, o);
      return c;
    },
    () => {
      toast(String(s.name ?? ''));
      return null;
    },
  );
}

export function closePoi(): void {
  card?.closePoi();
}

// The conversation and its panel load as their own chunk when the page is idle or on
// the first use of the guide bar; until then the bar's controls fetch it and pass on.
let guideChat: GuideChat | null = null;
const barEls = {
  input: byId<HTMLInputElement>('guideInput'),
  send: byId('btnSend'),
  tour: byId('btnTour'),
  mic: byId('btnMic'),
};

const loadChat = lazyChunk((): Promise<GuideChat> =>
  import('../guide/guide-chat.ts').then(
    (m) => {
      unwireBar();
      const c = new m.GuideChat(chatDeps());
      c.initQuickChips();
      c.renderChatLangs();
      c.renderChatVoices();
      c.applyUI();
      return (guideChat = c);
    },
  ),
);

function withChat(run: (c: GuideChat) => void): void {
  if (guideChat) run(guideChat);
  else loadChat().then(run, () => toast(GUIDE_TEXTS.notLoaded));
}

const barStubs = {
  send: () => withChat((c) => c.sendCommand()),
  key: (ev: KeyboardEvent) => {
    if (ev.key !== 'Enter' || ev.isComposing) return;
    ev.preventDefault();
    withChat((c) => c.sendCommand());
  },
  tour: () => startTour(),
  mic: () => toggleVoiceInput(),
};

function wireBar(): void {
  barEls.send.addEventListener('click', barStubs.send);
  barEls.input.addEventListener('keydown', barStubs.key);
  barEls.tour.addEventListener('click', barStubs.tour);
  barEls.mic.addEventListener('click', barStubs.mic);
}

/** The conversation wires the bar itself once it is there. */
function unwireBar(): void {
  barEls.send.removeEventListener('click', barStubs.send);
  barEls.input.removeEventListener('keydown', barStubs.key);
  barEls.tour.removeEventListener('click', barStubs.tour);
  barEls.mic.removeEventListener('click', barStubs.mic);
}

/**
 * The three texts that follow the guide language, before the conversation is there.
 * The page carries them in Chinese; another language's phrases load for them.
 */
function applyGuideTexts(): void {
  if (S.guideLang === 'zh') return;
  void import('../guide/languages.ts').then(
    ({ tr }) => {
      // The conversation may have arrived first and set them for a newer choice.
      if (guideChat) return;
      barEls.input.placeholder = tr('sayph', S.guideLang);
      setText(barEls.tour, tr('tour', S.guideLang));
      setText(byId('chatTitle'), tr('guideTitle', S.guideLang));
    },
    () => undefined,
  );
}

function chatDeps(): GuideChatDeps {
  return {
    els: {
      panel: byId('chatPanel'),
      title: byId('chatTitle'),
      stop: byId('chatStop'),
      close: byId('chatClose'),
      langs: byId('chatLangs'),
      voices: byId('chatVoices'),
      list: byId('chatList'),
      quick: byId('quickChips'),
      ...barEls,
    },
    guideLang: () => S.guideLang,
    setGuideLang: (code) => {
      S.guideLang = code;
      S.docs.write('guideLang', code);
    },
    guideVoice: () => S.guideVoice,
    setGuideVoice: (key) => {
      S.guideVoice = voiceOf(key);
      S.docs.write('guideVoice', S.guideVoice);
    },
    shops: () => S.shops,
    chat: (body) => chat(platform, body),
    speak: (text, lang) => void speak(text, lang),
    stopSpeak: () => speech.stopSpeak(),
    toast,
    trackAsk: (q) => track('chat_ask', null, { q }),
    recommend: (s) => {
      track('guide_rec', s.id);
      tracker.bumpCount('tkRecs', s.id);
    },
    highlight: (stalls) => markers.renderMarkers(stalls ? stalls.map((s) => S.shops.indexOf(s)).filter((i) => i >= 0) : undefined),
    flyTo: (s) => markers.flyToStall(s),
    openPoi: (s) => void openStall(s, { byUser: false }),
    startTour: () => startTour(),
    toggleVoiceInput: () => toggleVoiceInput(),
    stopListening: () => stopListening(),
    ruleAnswer: (command) => ruleAnswer(command),
    applyRule: (r) => withGuide((g) => g.applyRule(r)),
  };
}

const locator = new Locator({
  view: () => S.view,
  docs: S.docs,
  toast,
  hasNativeGps: () => nativeShell.hasGps(),
  requestNativeGps: (onFix) => void nativeShell.requestGps(onFix),
  geolocation: () => ('geolocation' in navigator && navigator.geolocation ? navigator.geolocation : null),
  setUser: (pos) => {
    S.userLatLng = pos;
  },
  user: () => S.userLatLng,
  loadShops: (pos) => void loadShops(pos),
  reloadUploads: () => loadUploads(),
  speak: (text) => void speak(text),
  banner: { root: byId('locBanner'), text: byId('locText') },
  picker: { root: byId('locPicker'), list: byId('locPresetList') },
});

/** Requests the shop list and replaces the catalogue; every completion wins over earlier ones. */
export async function loadShops(position: LatLng | null): Promise<void> {
  let records: unknown[] | null = null;
  let keptAt: number | null = null;
  const from = position ?? FALLBACK_CENTER;
  try {
    // With no answer, the last list this phone was sent stands in before the demo stalls alone.
    const got = await withKeptCopy(S.docs, 'shops', async () => keepRecords(await shopList(platform, from)), recordsOf);
    records = got.value;
    keptAt = got.keptAt;
  } catch {
    records = null;
  }
  S.listFrom = from;
  S.shops = buildCatalogue(records);
  S.shopsKeptAt = keptAt;
  renderShops();
}


export function renderShops(): void {
  S.shops = sortCatalogue(S.shops, S.userLatLng, S.listFrom);
  el.count.textContent = countLine(S.shops.length);
  showKeptMark(el.shopsOffline, S.shopsKeptAt);
  renderList(el.list, S.shops, (s) => openShop(cartShopId(s)));
  markers.renderMarkers();
  card?.catalogueChanged(S.shops);
  loadRank();
  // Fetch the card ahead of the first tap, once the screen has what it needs, and the
  // rest of the guide when the page is idle.
  globalThis.setTimeout(() => void loadCard().catch(() => undefined), 0);
  whenIdle(() => void loadGuide().catch(() => undefined));
  if (afterFirstList) {
    const run = afterFirstList;
    afterFirstList = null;
    run();
  }
}

/** Folds the keepers' switches into the catalogue; redraws only when a stall opened or closed. */
export async function refreshStatuses(): Promise<void> {
  // A hidden map costs the box nothing; a catalogue of demo stalls has no keepers.
  if (document.visibilityState === 'hidden' || !S.shops.some((s) => s._demo !== true)) return;
  let feed: StatusFeed;
  try {
    feed = await stallStatuses(platform);
  } catch {
    return;
  }
  // The box answers again while the list is the phone's kept copy: fetch the fresh one.
  if (S.shopsKeptAt !== null) {
    void loadShops(S.userLatLng);
    return;
  }
  const next = applyStatusFeed(S.shops, feed);
  if (!next.changed) return;
  S.shops = next.shops;
  renderShops();
}

/** Start-up work that waits until the first list shows, so it does not compete with it. */
let afterFirstList: (() => void) | null = null;

function whenIdle(run: () => void): void {
  const w = globalThis as unknown as { requestIdleCallback?: (fn: () => void, o?: { timeout: number }) => unknown };
  if (w.requestIdleCallback) w.requestIdleCallback(run, { timeout: 3000 });
  else globalThis.setTimeout(run, 1000);
}

/** Leaves for the cart screen of a stall. */
export function openShop(id: string | number): void {
  openHref(`跨店拼单购物车.html?shopId=${encodeURIComponent(String(id))}`);
}

export function setGuideBusy(text?: string): void {
  if (text) {
    el.busyText.textContent = text;
    el.busy.hidden = false;
  } else {
    el.busy.hidden = true;
  }
}

// The ranking is drawn after the list, so its code loads after it too.
let rank: MapRank | null = null;

const loadRankModule = lazyChunk((): Promise<MapRank> =>
  import('./map-rank.ts').then(
    (m) => (rank = new m.MapRank(rankDeps())),
  ),
);

const rankDeps = (): MapRankDeps => ({
  el: byId('rankList'),
  docs: S.docs,
  shops: () => S.shops,
  view: () => S.view,
  fetchHot: async () => {
    const got = await withKeptCopy(S.docs, 'hot', () => hot(platform), keptList(hotEntriesOf));
    showKeptMark(el.rankOffline, got.keptAt);
    return got.value;
  },
  countTap: (s) => {
    track('rank_click', s.id);
    tracker.bumpCount('tkClicks', s.id);
  },
  closeZone: () => markers.closeZone(),
  // A ranking row is the user's own tap. The ranking sits below the map: bring the map
  // back into sight, or the flight to the stall happens where no one sees it.
  openStall: (s) => {
    byId('mapWrap').scrollIntoView({ block: 'start', behavior: matchMedia('(prefers-reduced-motion: reduce)').matches ? 'auto' : 'smooth' });
    return openStall(s, { byUser: true });
  },
  openShop: (id) => openShop(id),
});

/** Each catalogue rendering asks the server's counts once and redraws the ranking. */
function loadRank(): void {
  if (rank) void rank.loadRank();
  else loadRankModule().then((r) => void r.loadRank(), () => undefined);
}

function loadUploads(): void {
  loadShots().then((m) => void m.loadUploads(), () => undefined);
}

// The tour, voice input, rule answers and map-tap explanations load as one chunk when
// the page is idle, or on their first use, whichever comes first.
let mapGuide: MapGuide | null = null;

const loadGuide = lazyChunk((): Promise<MapGuide> =>
  Promise.all([import('./map-guide.ts'), loadChat()]).then(
    ([m, guideChat]) =>
      (mapGuide = new m.MapGuide({
        platform,
        docs: S.docs,
        shell: nativeShell,
        location: location_,
        loopbackAddress: mapAddress(),
        shops: () => S.shops,
        guideLang: () => S.guideLang,
        view: () => S.view,
        card: () => card,
        openStall,
        openShop: (s) => openShop(cartShopId(s)),
        markers,
        guideChat,
        speak,
        stopSpeak: () => speech.stopSpeak(),
        toast,
        track: (event, shopId, extra) => track(event, shopId, extra),
        setGuideBusy,
        els: { mic: byId('btnMic'), input: byId<HTMLInputElement>('guideInput'), fileBanner: byId('fileBanner') },
      })),
  ),
);

/** Runs at once when the chunk is there (inside the tap's gesture), else once it arrives. */
function withGuide(run: (g: MapGuide) => void, quiet = false): void {
  if (mapGuide) run(mapGuide);
  else loadGuide().then(run, () => quiet || toast(GUIDE_TEXTS.notLoaded));
}

const GUIDE_TEXTS = {
  notLoaded: '网络不稳，阿灯这项功能没加载上，请稍后再试',
} as const;

/** Native listening starts by itself this long after load (ms). */
const AUTO_VOICE_MS = 1500;

function startTour(): void {
  withGuide((g) => g.tour.startTour());
}
/** The card closed: a running tour ends with its notice. */
function stopTour(): void {
  if (mapGuide?.tour.tourRunning) mapGuide.tour.stopTour(false);
}
function toggleVoiceInput(): void {
  withGuide((g) => g.voice.toggleMic());
}
/** The guide language changed: a running one-utterance recognition stops. */
function stopListening(): void {
  mapGuide?.voice.stopRecognition();
}
/** The local rule answers after two failed exchanges; the offline bubble is already shown. */
function ruleAnswer(command: string): void {
  withGuide((g) => g.ruleAnswer(command));
}
/** A tap on the map itself (markers keep their own taps). */
function onMapClick(p: LatLng): void {
  withGuide((g) => g.onMapClick(p));
}

function mapAddress(): string {
  return `http://127.0.0.1:${SETTINGS.storagePort}${SETTINGS.cloudPrefix}/docs/h5-customer/夜市地图.html`;
}

function showFileBanner(): void {
  const address = mapAddress();
  const banner = byId('fileBanner');
  fill(
    banner,
    MAP_TEXTS.fileBanner,
    h('a', { href: address, class: 'ov-link-text' }, linkText(address)),
    MAP_TEXTS.fileBannerTail,
    h('button', { type: 'button', onclick: () => openHref(address) }, MAP_TEXTS.fileOpen),
  );
  banner.hidden = false;
}

function wireControls(): void {
  byId('btnRelocate').addEventListener('click', () => locator.locate(true));
  byId('btnLocate').addEventListener('click', () => locator.locate(true));
  byId('btnPick').addEventListener('click', () => locator.openLocPicker());
  byId('locCancel').addEventListener('click', () => locator.closeLocPicker());
  const picker = byId('locPicker');
  picker.addEventListener('click', (ev) => {
    if (ev.target === picker) locator.closeLocPicker();
  });
  byId('btnData').addEventListener('click', () => panel.toggleDataPanel());
  byId('dataClose').addEventListener('click', () => panel.toggleDataPanel());
  byId('zoneClose').addEventListener('click', () => markers.closeZone());
}

async function start(): Promise<void> {
  wireControls();
  wireSkipLinks();
  // 1. The guide's language and voice.
  S.guideLang = langOf(S.docs.read('guideLang'));
  S.guideVoice = voiceOf(S.docs.read('guideVoice'));
  // 2. Tracking session and its flush timer.
  void tracker.session;
  tracker.start();
  // 3. Opened from a file: point at the served address.
  if (!isOnline(location)) showFileBanner();
  // 4. The guide bar; its quick questions and chips come with the conversation.
  wireBar();
  // 5. Leaflet starts to arrive; the list does not wait for it.
  const leaflet = loadLeaflet();
  // 6. Audio unlock and the guide's texts.
  speech.bindAudioUnlock();
  applyGuideTexts();
  // 7. Once the first list shows: the merchants' uploads (the open card's real-shot
  //     count follows them) and, when idle, the place warm-up, which counts its 4 s
  //     from here whenever its chunk arrives.
  const loadedAt = Date.now();
  afterFirstList = () => {
    loadUploads();
    whenIdle(() => withGuide((g) => g.warmup.start(Date.now() - loadedAt), true));
  };
  // Native listening 1.5 s after start (inside the app only), whenever the map library arrives.
  globalThis.setTimeout(() => {
    if (nativeShell.hasSpeech()) withGuide((g) => g.voice.autoStartVoice(), true);
  }, AUTO_VOICE_MS);
  // 8. Locate; every outcome loads the catalogue. At start-up a remembered place
  //    stands in for a failed fix before the demo centre does. The list shows as soon
  //    as it is there; the pins join it with the map.
  locator.locate(false, () => locator.restoreMyLoc());
  // 9. The map view where the position put it, else on the fallback centre.
  const L = await leaflet;
  if (L) {
    const at = locator.startView();
    S.view = createMapView(L, el.map, at, at.zoom, SETTINGS.tileProxy ? BASES.storage : null);
    S.view.map.on('click', (e: { latlng: { lat: number; lng: number } }) => onMapClick({ lat: e.latlng.lat, lng: e.latlng.lng }));
    locator.mapReady();
    markers.renderMarkers();
    shotsMod?.renderUploadMarkers();
  } else {
    locator.mapMissing(POSITION_TEXTS.mapLibrary);
    el.mapWrap.hidden = true;
  }
  // 10. The keepers' switches, every few seconds while the screen is in view: a stall
  //     closed on its owner's phone shows resting here without a reload.
  setInterval(() => void refreshStatuses(), STATUS_POLL_MS);
}

void start();
