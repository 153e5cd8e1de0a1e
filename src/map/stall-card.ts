// The stall card: who the stall is, its tags and coupons, and the guide's spoken
// introduction in any of the eight languages. It holds the stall itself, never its
// catalogue position, and finds it again after every catalogue load.
import { fill, h, setText } from '../core/dom.ts';
import { Layer } from '../core/layer.ts';
import { LANGS, isGuideLang, langOf, type GuideLanguage } from '../guide/languages.ts';
import { introText } from '../guide/intro.ts';
import { CARD_TEXTS, cardView, findAgain } from './stall-card-model.ts';
import type { StallRecord } from '../stalls/stall-record.ts';

export interface StallCardEls {
  root: HTMLElement;
  handle: HTMLElement;
  close: HTMLElement;
  pic: HTMLElement;
  openDot: HTMLElement;
  name: HTMLElement;
  meta: HTMLElement;
  tags: HTMLElement;
  ai: HTMLElement;
  langs: HTMLElement;
  pano: HTMLElement;
  speak: HTMLElement;
  enter: HTMLElement;
}

export interface StallCardDeps {
  els: StallCardEls;
  shops: () => readonly StallRecord[];
  guideLang: () => string;
  /** Records "poi_view" and bumps the stall's view counter. */
  onView: (s: StallRecord) => void;
  /** Records "poi_nav" and leaves for the stall's ordering screen. */
  onEnter: (s: StallRecord) => void;
  speak: (text: string, lang: string) => void;
  closeZone: () => void;
  /** Uploads of the stall (the real-shot tag shows from 1). */
  realShotCount: (s: StallRecord) => number;
  openRealShots: (s: StallRecord) => void;
  openStreetView: (s: StallRecord) => void;
  /** Ends any panorama viewer (on every opening and closing). */
  closePanoView: () => void;
  /** Runs after the card closed, however it closed (the tour stops then). */
  onClosed: () => void;
}

export interface OpenCardOptions {
  /** The user opened it with their own tap: focus moves into the card. */
  byUser?: boolean;
}

export class StallCard {
  /** The card's stall, or null before the first card. */
  stall: StallRecord | null = null;
  poiLang: GuideLanguage = 'zh';
  private readonly layer: Layer;

  constructor(private readonly deps: StallCardDeps) {
    const e = deps.els;
    this.layer = new Layer({
      root: e.root,
      onClose: () => {
        deps.closePanoView();
        deps.onClosed();
      },
      initialFocus: () => e.close,
    });
    e.handle.addEventListener('click', () => this.closePoi());
    e.close.addEventListener('click', () => this.closePoi());
    e.speak.addEventListener('click', () => this.speakPoi());
    e.enter.addEventListener('click', () => this.enterPoi());
    e.pano.addEventListener('click', () => {
      if (this.stall) deps.openStreetView(this.stall);
    });
  }

  get showing(): boolean {
    return this.layer.isOpen;
  }

  openStall(s: StallRecord, o: OpenCardOptions = {}): void {
    this.deps.closeZone();
    this.deps.onView(s);
    this.stall = s;
    this.poiLang = langOf(this.deps.guideLang());
    this.fillCard();
    this.deps.closePanoView();
    this.layer.open({ byUser: o.byUser === true });
  }

  closePoi(): void {
    this.layer.close();
  }

  setPoiLang(code: string): void {
    if (!isGuideLang(code)) return;
    this.poiLang = code;
    this.renderLangs();
    this.renderAiText();
  }

  renderLangs(): void {
    fill(
      this.deps.els.langs,
      LANGS.map((l) =>
        h(
          'button',
          { type: 'button', class: 'chip', 'aria-pressed': l.code === this.poiLang ? 'true' : 'false', onclick: () => this.setPoiLang(l.code) },
          h('span', null, l.label),
        ),
      ),
    );
  }

  renderAiText(): void {
    if (!this.stall) return;
    setText(this.deps.els.ai, introText(this.stall, this.poiLang, this.deps.shops()));
  }

  speakPoi(): void {
    if (!this.stall) return;
    this.deps.speak(introText(this.stall, this.poiLang, this.deps.shops()), this.poiLang === 'zh' ? 'zh-CN' : this.poiLang);
  }

  enterPoi(): void {
    if (this.stall) this.deps.onEnter(this.stall);
  }

  /**
   * After a catalogue load: the card keeps showing its stall (refreshed from the new
   * record, since distances changed), or closes when the stall is gone.
   */
  catalogueChanged(shops: readonly StallRecord[]): void {
    if (!this.stall) return;
    const again = findAgain(this.stall, shops);
    if (!again) {
      this.closePoi();
      return;
    }
    this.stall = again;
    if (this.showing) this.fillCard();
  }

  private fillCard(): void {
    const s = this.stall!;
    const e = this.deps.els;
    const v = cardView(s, this.deps.realShotCount(s));
    setText(e.pic, v.picture);
    setText(e.name, v.name || CARD_TEXTS.name);
    e.openDot.hidden = !v.open;
    fill(e.meta, v.meta.map((m) => h('span', null, m)));
    fill(
      e.tags,
      v.tags.map((t) =>
        t.realShots
          ? h('button', { type: 'button', class: `tag tag-${t.tone}`, onclick: () => this.deps.openRealShots(s) }, t.text)
          : h('span', { class: `tag tag-${t.tone}` }, t.text),
      ),
    );
    this.renderLangs();
    this.renderAiText();
  }
}
