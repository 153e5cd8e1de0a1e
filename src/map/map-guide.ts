// The guide's parts of the map a visit may never reach: the tour, voice input, the
// local rule answers, place explanations of map taps and their warm-up. The map loads
// this as its own chunk when the page is idle or on first use, so none of it delays
// the first list; everything it touches on the screen comes in through `MapGuideHost`.
import { chat, geoChat } from '../core/api/guide-api.ts';
import type { PlatformClient } from '../core/platform.ts';
import type { NativeShell } from '../core/native-shell.ts';
import type { Documents } from '../core/store.ts';
import { compactShops, pushHistory } from '../guide/conversation.ts';
import { GeoWarmup } from '../guide/geo-warmup.ts';
import type { GuideChat } from '../guide/guide-chat.ts';
import { introText } from '../guide/intro.ts';
import { tr, type GuideLanguage } from '../guide/languages.ts';
import { answerRules } from '../guide/guide-brain.ts';
import { byDistance, instantAnswer, localSentence, nearText, tapEvent, TAP_TEXTS, UNKNOWN_PLACE } from '../guide/map-tap.ts';
import type { RuleAction, RuleResult } from '../guide/rule-answer.ts';
import { Tour } from '../guide/tour.ts';
import { VoiceInput, VOICE_TEXTS, type Recognition } from '../guide/voice-input.ts';
import type { StallCard } from './stall-card.ts';
import type { MapView } from './map-view.ts';
import type { StallMarkers } from './markers.ts';
import type { LatLng, StallRecord } from '../stalls/stall-record.ts';

export interface MapGuideHost {
  platform: PlatformClient;
  docs: Documents;
  shell: NativeShell;
  location: { protocol: string; hostname: string };
  /** This screen's address on the device itself. */
  loopbackAddress: string;
  shops(): readonly StallRecord[];
  guideLang(): GuideLanguage;
  view(): MapView | null;
  /** The card once its chunk has loaded. */
  card(): StallCard | null;
  /** Opens the card for a stall; resolves to the card, or null when its chunk could not load. */
  openStall(s: StallRecord, o: { byUser: boolean }): Promise<StallCard | null>;
  openShop(s: StallRecord): void;
  markers: StallMarkers;
  guideChat: GuideChat;
  speak(text: string, lang?: string): boolean;
  stopSpeak(): void;
  toast(text: string): void;
  track(event: 'map_click', shopId: unknown, extra: Record<string, unknown>): void;
  setGuideBusy(text?: string): void;
  els: { mic: HTMLElement; input: HTMLInputElement; fileBanner: HTMLElement };
}

/** The tap ripple: 16 screen pixels, shown 700 ms. */
export const RIPPLE = { radius: 16, color: '#FF6034', weight: 2, fillOpacity: 0.25, ms: 700 } as const;

export class MapGuide {
  readonly tour: Tour;
  readonly voice: VoiceInput;
  readonly warmup: GeoWarmup;

  constructor(private readonly host: MapGuideHost) {
    const later = (fn: () => void, ms: number): unknown => globalThis.setTimeout(fn, ms);
    const cancel = (t: unknown): void => globalThis.clearTimeout(t as number);
    this.tour = new Tour({
      shops: host.shops,
      guideLang: host.guideLang,
      openChatSilently: () => host.guideChat.openChat(true),
      addBubble: (text) => void host.guideChat.addBubble('ai', text),
      toast: host.toast,
      speak: (text, lang) => host.speak(text, lang),
      stopSpeak: host.stopSpeak,
      flyTo: (s, zoom) => host.markers.flyToStall(s, zoom),
      openPoi: (s) => void host.openStall(s, { byUser: false }),
      introText: (s, lang) => introText(s, lang, host.shops()),
      setTimeout: later,
      clearTimeout: cancel,
      setTouring: (on) => this.setTouring(on),
    });
    const { mic, input } = host.els;
    this.voice = new VoiceInput({
      shell: host.shell,
      // Read at each tap, so a recognizer installed after load is found too.
      get Recognizer() {
        const w = window as unknown as { SpeechRecognition?: unknown; webkitSpeechRecognition?: unknown };
        const R = w.SpeechRecognition ?? w.webkitSpeechRecognition;
        return typeof R === 'function' ? (R as new () => Recognition) : null;
      },
      location: host.location,
      loopbackAddress: host.loopbackAddress,
      guideLang: host.guideLang,
      setListening: (on) => {
        mic.classList.toggle('listening', on);
        mic.setAttribute('aria-pressed', on ? 'true' : 'false');
      },
      // A cleared hint shows the Chinese placeholder in every guide language.
      setMicHint: (hint) => void (input.placeholder = hint ?? VOICE_TEXTS.placeholder),
      toast: host.toast,
      flashFileBanner: (ms) => this.flashFileBanner(ms),
      sendCommand: (text) => {
        input.value = text;
        host.guideChat.sendCommand();
      },
      speak: (text, lang) => void host.speak(text, lang),
    });
    this.warmup = new GeoWarmup({
      shops: host.shops,
      explain: async (lat, lng) => (await geoChat(host.platform, { lat, lng, lang: 'zh' })).reply !== '',
      readCache: () => host.docs.read('geoCache'),
      writeCache: (cache) => void host.docs.write('geoCache', cache),
      setTimeout: later,
      clearTimeout: cancel,
    });
  }

  // ---- The tour's commentary: the card would cover the chat panel, so while a tour runs
  //      the panel sits above the card, at whatever height the card has.

  private cardWatch: ResizeObserver | null = null;

  private setTouring(on: boolean): void {
    const body = document.body;
    body.classList.toggle('touring', on);
    this.cardWatch?.disconnect();
    this.cardWatch = null;
    body.style.removeProperty('--tour-card-h');
    const card = document.getElementById('poiCard');
    if (!on || card === null || typeof ResizeObserver !== 'function') return;
    const list = document.getElementById('chatList');
    this.cardWatch = new ResizeObserver(() => {
      body.style.setProperty('--tour-card-h', `${card.hidden ? 0 : card.offsetHeight}px`);
      // The panel just changed its height: its newest bubble stays in sight.
      if (list) list.scrollTop = list.scrollHeight;
    });
    this.cardWatch.observe(card);
  }

  // ---- Rule answers

  /** Answers a command the model could not: speaks, acts on the map, then shows the message. */
  ruleAnswer(command: string): void {
    this.applyRule(answerRules(command, this.host.shops(), this.host.guideLang()));
  }

  /** A rule answer, the phone's own or the server's built-in guide's: speaks, acts on the map, then shows the message. */
  applyRule(r: RuleResult): void {
    const h = this.host;
    if (r.say) h.speak(r.say.text, r.say.lang);
    let opening: Promise<StallCard | null> = Promise.resolve(h.card());
    for (const e of r.effects) {
      switch (e.kind) {
        case 'highlight': {
          const shops = h.shops();
          h.markers.renderMarkers(e.stalls.map((s) => shops.indexOf(s)).filter((i) => i >= 0));
          break;
        }
        case 'showAll':
          h.markers.renderMarkers();
          break;
        case 'fly':
          h.markers.flyToStall(e.stall);
          break;
        case 'open':
          // The guide's own act: focus stays where the user is.
          opening = h.openStall(e.stall, { byUser: false });
          break;
        case 'speakPoi': {
          const stall = e.stall;
          void opening.then((c) => {
            if (c?.stall === stall) c.speakPoi();
          });
          break;
        }
        case 'tour':
          this.tour.startTour();
          break;
      }
    }
    if (r.message) {
      h.guideChat.guideSay({ lines: r.message.lines, buttons: r.message.buttons.map((b) => ({ label: b.label, run: () => this.runRuleButton(b.action) })) });
    }
  }

  /** A button under a rule answer is the user's own tap. */
  private runRuleButton(a: RuleAction): void {
    switch (a.kind) {
      case 'open':
        this.host.markers.flyToStall(a.stall);
        void this.host.openStall(a.stall, { byUser: true });
        return;
      case 'enter':
        this.host.openShop(a.stall);
        return;
      case 'speak':
        this.host.speak(a.text, a.lang);
        return;
    }
  }

  // ---- Map taps: the instant local answer, then the server, then the model, then a local sentence

  onMapClick(p: LatLng): void {
    const h = this.host;
    h.markers.closeZone();
    const shops = h.shops();
    const sorted = byDistance(p, shops);
    const nearest = sorted[0] ?? null;
    const ev = tapEvent(p, nearest);
    h.track('map_click', ev.shopId, ev.extra);
    const near = nearText(sorted);
    this.ripple(p);
    let busy = true;
    h.setGuideBusy(TAP_TEXTS.busy);
    const unbusy = () => {
      if (!busy) return;
      busy = false;
      h.setGuideBusy();
    };
    // The card's language: the last card's, Chinese until the first one opened.
    const cardLang = h.card()?.poiLang ?? 'zh';
    const k = { tr, introText: (s: StallRecord, l?: string) => introText(s, l, shops) };
    const text = instantAnswer(nearest, cardLang, k);
    h.guideChat.quickBubble(text, cardLang);
    h.speak(text, cardLang);
    void this.explainPlace(p, near, cardLang, (place) => localSentence(nearest, place, k), unbusy);
  }

  private async explainPlace(p: LatLng, near: string, cardLang: GuideLanguage, sentence: (place: string) => string, unbusy: () => void): Promise<void> {
    const h = this.host;
    const lang = h.guideLang();
    let place = UNKNOWN_PLACE;
    try {
      const a = await geoChat(h.platform, { lat: p.lat, lng: p.lng, lang, near });
      if (a.reply !== '') {
        unbusy();
        h.speak(a.reply, lang);
        return;
      }
      if (a.place !== '') place = a.place;
    } catch {
      // No answer: the model is asked about "this area".
    }
    const chatBox = h.guideChat;
    const turn = { role: 'user' as const, content: TAP_TEXTS.prompt(p.lat, p.lng, place, near) };
    chatBox.chatHist = pushHistory(chatBox.chatHist, turn);
    try {
      const a = await chat(h.platform, { messages: chatBox.chatHist, shops: compactShops(h.shops()), lang });
      unbusy();
      // Shown, not spoken: its replay button speaks it. No assistant turn is kept.
      if (a.reply !== '') chatBox.quickBubble(a.reply, cardLang);
    } catch {
      chatBox.chatHist = chatBox.chatHist.filter((t) => t !== turn);
      unbusy();
      h.speak(sentence(place), lang);
    }
  }

  private ripple(p: LatLng): void {
    const view = this.host.view();
    if (!view) return;
    const c = view.L.circleMarker([p.lat, p.lng], {
      radius: RIPPLE.radius,
      color: RIPPLE.color,
      weight: RIPPLE.weight,
      fillColor: RIPPLE.color,
      fillOpacity: RIPPLE.fillOpacity,
      interactive: false,
      className: 'tap-ripple',
    }).addTo(view.map);
    globalThis.setTimeout(() => c.remove(), RIPPLE.ms);
  }

  private flashFileBanner(ms: number): void {
    const banner = this.host.els.fileBanner;
    banner.classList.remove('flash');
    // Restarts the animation when the mic is tapped again while it still runs.
    void banner.offsetWidth;
    banner.classList.add('flash');
    globalThis.setTimeout(() => banner.classList.remove('flash'), ms);
  }
}
