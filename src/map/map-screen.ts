// The night-market map screen: screen-wide state and the start-up order. Each
// concern lives in its own module; this file only wires them together.
import './map-screen.css';
import { byId, h, fill } from '../core/dom.ts';
import { Documents } from '../core/store.ts';
import { SETTINGS } from '../core/settings.ts';
import { isOnline, resolveBases, resolveHost } from '../core/endpoints.ts';
import { createNotice } from '../core/notice.ts';
import { screenRow } from '../core/screens.ts';
import { runBackControl, openHref } from '../core/navigation.ts';
import { createPlatform } from '../core/platform.ts';
import { shopList, track as sendTrack } from '../core/api/catalogue-api.ts';
import { isRefusal } from '../core/platform-error.ts';
import { nativeShell } from '../core/native-shell.ts';
import { buildCatalogue, countLine, sortCatalogue } from './catalogue.ts';
import { cartShopId, FALLBACK_CENTER } from './demo-stalls.ts';
import { createMapView, loadLeaflet } from './map-view.ts';
import type { MapView } from './map-view.ts';
import { Locator } from './locate.ts';
import { StallMarkers } from './markers.ts';
import { renderList } from './nearby-list.ts';
import { DataPanel } from './data-panel.ts';
import { FLUSH_EVERY_MS, Tracker, normShopId } from './tracking.ts';
import type { TrackEventName } from './tracking.ts';
import { LOCATE_ZOOM, POSITION_TEXTS } from './positioning.ts';
import type { LatLng, StallRecord } from './stall-record.ts';

const ROW = screenRow('夜市地图');

export const MAP_TEXTS = {
  fileBanner: '⚠️ 当前是文件方式打开，地图与定位需通过 ',
  fileBannerTail: ' 访问',
  fileOpen: '去打开',
  busyDefault: '阿灯正在看这里…',
} as const;

/** The screen-wide state every module of the map reads. */
const S = {
  docs: new Documents(),
  guideLang: 'zh',
  guideVoice: 'shunv',
  /** Catalogue, nearest first; other modules refer to stalls by position in it. */
  shops: [] as StallRecord[],
  userLatLng: null as LatLng | null,
  view: null as MapView | null,
};

const location_ = { protocol: location.protocol, hostname: location.hostname };
const HOST = resolveHost(location_, 'setting', SETTINGS);
const BASES = resolveBases(location_, HOST, SETTINGS);
const platform = createPlatform(BASES);
const toast = createNotice(ROW, null, { slideUp: true });

const el = {
  list: byId('shopList'),
  count: byId('shopCount'),
  mapWrap: byId('mapWrap'),
  map: byId('map'),
  busy: byId('guideBusy'),
  busyText: byId('guideBusyText'),
};

const tracker = new Tracker({
  docs: S.docs,
  now: () => Date.now(),
  prefs: () => ({ lang: S.guideLang, voice: S.guideVoice || S.docs.read('guideVoice') || 'shunv' }),
  send: async (session, events) => {
    try {
      await sendTrack(platform, session, events);
      return 'ok';
    } catch (e) {
      // Only a readable refusal counts as an answer; the panel re-renders after those.
      return isRefusal(e) ? 'refused' : 'failed';
    }
  },
  onFlushAnswer: () => {
    if (panel.showing) panel.renderDataPanel();
  },
});

export function track(event: TrackEventName, shopId: unknown, extra: Record<string, unknown> | null = null): void {
  tracker.track(event, normShopId(shopId), extra);
}

const panel = new DataPanel({ docs: S.docs, shops: () => S.shops, now: () => Date.now(), root: byId('dataPanel'), body: byId('dataBody') });

const markers = new StallMarkers({
  view: () => S.view,
  shops: () => S.shops,
  openPoi: (index) => openPoi(index),
  onZoneClick: (zone) => track('zone_click', null, { zone: zone.name, n: zone.members.length }),
  sheet: { root: byId('zoneSheet'), title: byId('zoneTitle'), body: byId('zoneBody') },
});

/**
 * Opens the stall card for a catalogue position. Until the card exists the view
 * moves to the stall and names it, so a tap never goes unanswered.
 */
export let openPoi = (index: number): void => {
  const s = S.shops[index];
  if (!s) return;
  markers.closeZone();
  markers.flyTo(index);
  toast(String(s.name ?? ''));
};

/** The card module installs the real card here. */
export function setOpenPoi(fn: (index: number) => void): void {
  openPoi = fn;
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
  speak: (text) => speak(text),
  banner: { root: byId('locBanner'), text: byId('locText') },
  picker: { root: byId('locPicker'), list: byId('locPresetList') },
});

/** Requests the shop list and replaces the catalogue; every completion wins over earlier ones. */
export async function loadShops(position: LatLng | null): Promise<void> {
  let records: unknown[] | null = null;
  try {
    records = await shopList(platform, position ?? FALLBACK_CENTER);
  } catch {
    records = null;
  }
  S.shops = buildCatalogue(records);
  renderShops();
}

export function renderShops(): void {
  S.shops = sortCatalogue(S.shops, S.userLatLng);
  el.count.textContent = countLine(S.shops.length);
  renderList(el.list, S.shops, (s) => openShop(cartShopId(s)));
  markers.renderMarkers();
  loadRank();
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

// Places later features fill: the ranking, uploads, speech.
function loadRank(): void {}
function loadUploads(): void {}
function speak(_text: string): void {}

function showFileBanner(): void {
  const address = `http://127.0.0.1:${SETTINGS.storagePort}${SETTINGS.cloudPrefix}/docs/h5-customer/夜市地图.html`;
  const banner = byId('fileBanner');
  fill(
    banner,
    MAP_TEXTS.fileBanner,
    h('a', { href: address }, address),
    MAP_TEXTS.fileBannerTail,
    h('button', { type: 'button', onclick: () => openHref(address) }, MAP_TEXTS.fileOpen),
  );
  banner.hidden = false;
}

function wireControls(): void {
  byId('btnBack').addEventListener('click', () => runBackControl('customer', ROW.back[0]!));
  byId('btnHome').addEventListener('click', () => openHref('index.html'));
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
  // 1. The guide's language and voice.
  S.guideLang = S.docs.read('guideLang') || 'zh';
  S.guideVoice = S.docs.read('guideVoice') || 'shunv';
  // 2. Tracking session and its flush timer.
  void tracker.session;
  setInterval(() => void tracker.flushTrack(), FLUSH_EVERY_MS);
  // 3. Opened from a file: point at the served address.
  if (!isOnline(location)) showFileBanner();
  // 4. The guide's quick questions and chips join here.
  // 5. The map view on the fallback centre.
  const L = await loadLeaflet();
  if (L) {
    S.view = createMapView(L, el.map, FALLBACK_CENTER, LOCATE_ZOOM, SETTINGS.tileProxy ? BASES.storage : null);
    S.view.map.on('click', () => markers.closeZone());
  } else {
    locator.setBanner(POSITION_TEXTS.mapLibrary, false);
    el.mapWrap.hidden = true;
  }
  // 6. The merchants' uploads.
  loadUploads();
  // 7. Audio unlock and the guide's texts join here.
  // 8. Locate; every outcome loads the catalogue. At start-up a remembered place
  //    stands in for a failed fix before the demo centre does.
  if (S.view) locator.locate(false, () => locator.restoreMyLoc());
  else void loadShops(null);
}

void start();
