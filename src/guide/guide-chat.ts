// The guide conversation on the map screen: the guide bar, the chat panel with its
// bubbles and chips, and the exchange with `/chat` that may act on the map. The map
// itself (markers, card, tour) is reached only through the injected operations.
import { fill, h, setText } from '../core/dom.ts';
import { Layer } from '../core/layer.ts';
import { cutUnits } from '../core/api/guide-api.ts';
import type { ChatAnswer, ChatTurn, GuideAction } from '../contract/chat.ts';
import type { StallRecord } from '../stalls/stall-record.ts';
import type { RuleResult } from './rule-answer.ts';
import { fromWire } from './rule-wire.ts';
import { LANGS, PERSONAS, SAMPLE, isGuideLang, isVoiceKey, langLabel, langOf, tr, voiceLabel, voiceOf, type GuideLanguage } from './languages.ts';
import { CHAT_RETRY_MS, commandOf, compactShops, namedStalls, pushHistory, resolveAction } from './conversation.ts';

/**
 * The greeting exists twice because the bubble's quotation marks and ～ are meant for the eye; the
 * spoken text is the same sentence without them.
 */
export const CHAT_TEXTS = {
  greeting: '嗨，我是「阿灯」！夜市里的 AI 地摊导游～想吃啥、想找哪家，直接跟我说就行！',
  greetingSpoken: '嗨，我是阿灯！夜市里的 AI 地摊导游，想吃啥想找哪家，直接跟我说就行！',
  busy: '稍等一下呀，我正说着呢～',
  filler: '嗯嗯，我在呢～',
  offline: '⚠️ AI 服务暂时连不上，先切到本地模式帮你找～（稍后可再问一次）',
  filtered: (cat: string) => `已为你筛选「${cat}」摊位`,
  langSwitched: (lang: string, voice: string) => `已切换：${lang} · 音色保持：${voice}`,
  voiceTrying: (voice: string, lang: string) => `🎧 试听中：${voice} · ${lang}（音色与语言可自由组合）`,
} as const;

export const QUICK_QUESTIONS = ['附近有什么烧烤', '最近的摊位在哪', '什么是臭豆腐', '带我逛夜市', '翻译 欢迎光临'] as const;

/** A guide bubble with lines and buttons (the rule answers' form). */
export interface GuideMessage {
  lines: string[];
  /**
   * Each `run` becomes its button's click handler; a missing or empty list gives a bubble without
   * an actions row.
   */
  buttons?: { label: string; run: () => void }[];
}

export interface GuideChatEls {
  panel: HTMLElement;
  title: HTMLElement;
  stop: HTMLElement;
  close: HTMLElement;
  langs: HTMLElement;
  voices: HTMLElement;
  list: HTMLElement;
  quick: HTMLElement;
  input: HTMLInputElement;
  send: HTMLElement;
  tour: HTMLElement;
  mic: HTMLElement;
}

export interface GuideChatDeps {
  els: GuideChatEls;
  guideLang: () => string;
  setGuideLang: (code: GuideLanguage) => void;
  guideVoice: () => string;
  setGuideVoice: (key: string) => void;
  shops: () => readonly StallRecord[];
  /**
   * A rejected promise counts as one failed attempt in `askAI`, so an implementation may throw
   * freely.
   */
  chat: (body: { messages: ChatTurn[]; shops: Record<string, unknown>[]; lang: string }) => Promise<ChatAnswer>;
  speak: (text: string, lang?: string) => void;
  stopSpeak: () => void;
  toast: (text: string) => void;
  trackAsk: (question: string) => void;
  /** Records "guide_rec" and bumps the stall's recommendation counter. */
  recommend: (s: StallRecord) => void;
  /** Markers: a selection of stalls stays bright, every other pin is dimmed; none shows all. */
  highlight: (stalls: readonly StallRecord[] | null) => void;
  flyTo: (s: StallRecord) => void;
  /** Opens the card as the guide's own act (focus stays where the user is). */
  openPoi: (s: StallRecord) => void;
  startTour: () => void;
  toggleVoiceInput: () => void;
  /** Ends a running one-utterance recognition (language changed). */
  stopListening: () => void;
  /** The local answers once the service failed twice; the offline bubble is already shown. */
  ruleAnswer: (command: string) => void;
  /** A rule answer that the server's built-in guide sent, read against the stalls that went with the command. */
  applyRule: (r: RuleResult) => void;
  /**
   * Used only for the pause before the retry; the global timer serves when it is left out.
   */
  setTimeout?: (fn: () => void, ms: number) => unknown;
}

export class GuideChat {
  /**
   * Replaced, never changed in place, and only once an exchange has ended, so a request under way
   * is not yet in it.
   */
  chatHist: ChatTurn[] = [];
  /**
   * Lets one exchange run at a time. `sendCommand` tests it; `askAI` only sets it, so a direct
   * caller has to test it first.
   */
  aiBusy = false;
  /**
   * Set by the first opening, even a silent one, so a later opening neither shows nor speaks the
   * greeting.
   */
  greeted = false;
  lastQuick = { text: '', lang: 'zh' as GuideLanguage };
  /**
   * Non-null exactly while the indicator is in the list, which keeps it to one.
   */
  private typing: HTMLElement | null = null;
  /**
   * The newest quick bubble, kept so that the next one can replace it and `applyUI` can relabel
   * its button.
   */
  private quickEl: HTMLElement | null = null;
  private readonly layer: Layer;
  private readonly later: (fn: () => void, ms: number) => unknown;

  constructor(private readonly deps: GuideChatDeps) {
    const e = deps.els;
    this.later = deps.setTimeout ?? ((fn, ms) => globalThis.setTimeout(fn, ms));
    // The chat often opens by itself (a guide answer, the tour): closed with its ×,
    // focus goes to the guide's input rather than to the page.
    this.layer = new Layer({ root: e.panel, fallbackFocus: () => e.input });
    e.close.addEventListener('click', () => this.toggleChat());
    e.stop.addEventListener('click', () => deps.stopSpeak());
    e.send.addEventListener('click', () => this.sendCommand());
    e.input.addEventListener('keydown', (ev) => {
      // While an input method is composing, Enter confirms the candidate word; sending then would
      // post a half-typed command.
      if (ev.key === 'Enter' && !ev.isComposing) {
        ev.preventDefault();
        this.sendCommand();
      }
    });
    e.tour.addEventListener('click', () => deps.startTour());
    e.mic.addEventListener('click', () => deps.toggleVoiceInput());
  }

  get showing(): boolean {
    return this.layer.isOpen;
  }

  /**
   * Runs for every command as well as for a tap, so the panel may already be open; only the
   * greeting is limited to the first call.
   */
  openChat(silent = false): void {
    this.layer.open();
    if (this.greeted) return;
    this.greeted = true;
    this.addBubble('ai', CHAT_TEXTS.greeting);
    if (!silent) this.deps.speak(CHAT_TEXTS.greetingSpoken);
  }

  toggleChat(): void {
    if (this.showing) this.layer.close();
    else this.openChat();
  }

  renderChatLangs(): void {
    const current = langOf(this.deps.guideLang());
    fill(this.deps.els.langs, LANGS.map((l) => chip(l.label, l.code === current, () => this.setGuideLang(l.code))));
  }

  renderChatVoices(): void {
    const current = voiceOf(this.deps.guideVoice());
    fill(this.deps.els.voices, PERSONAS.map((p) => chip(p.label, p.key === current, () => this.setGuideVoice(p.key))));
  }

  /**
   * An unknown code changes nothing. The choice is stored first because both chip rows and
   * `applyUI` read it back through `guideLang()`; drawn earlier, they would still show the old
   * language.
   */
  setGuideLang(code: string): void {
    if (!isGuideLang(code)) return;
    this.deps.setGuideLang(code);
    this.renderChatLangs();
    this.renderChatVoices();
    this.deps.stopListening();
    this.applyUI();
    this.deps.speak(SAMPLE[code] || SAMPLE.zh, code);
    this.deps.toast(CHAT_TEXTS.langSwitched(langLabel(code), voiceLabel(voiceOf(this.deps.guideVoice()))));
  }

  /**
   * `speak` takes a language but no voice, so the key is stored before the sample is requested. An
   * unknown key is ignored.
   */
  setGuideVoice(key: string): void {
    if (!isVoiceKey(key)) return;
    this.deps.setGuideVoice(key);
    this.renderChatVoices();
    const lang = langOf(this.deps.guideLang());
    this.deps.speak(SAMPLE[lang] || SAMPLE.zh, lang);
    this.deps.toast(CHAT_TEXTS.voiceTrying(voiceLabel(key), langLabel(lang)));
  }

  /**
   * Relabels the fixed controls and the current quick bubble's replay button; the text of bubbles
   * already in the list stays in the language it was written in.
   */
  applyUI(): void {
    const lang = langOf(this.deps.guideLang());
    const e = this.deps.els;
    e.input.placeholder = tr('sayph', lang);
    setText(e.tour, tr('tour', lang));
    setText(e.title, tr('guideTitle', lang));
    const replay = this.quickEl?.querySelector('.replay');
    if (replay) setText(replay, tr('replay', lang));
  }

  initQuickChips(): void {
    fill(this.deps.els.quick, QUICK_QUESTIONS.map((q) => chip(q, null, () => this.quickAsk(q))));
  }

  /**
   * Goes through the input field so that a chip gets the same trimming, greeting and busy check as
   * typed text.
   */
  quickAsk(text: string): void {
    this.deps.els.input.value = text;
    this.sendCommand();
  }

  sendCommand(): void {
    const input = this.deps.els.input;
    const text = commandOf(input.value);
    // Blank input stops here, before the panel opens or the greeting is used up.
    if (text === '') return;
    input.value = '';
    // Opened before the exchange starts, so on first use the greeting stands above the user's own
    // bubble.
    this.openChat();
    if (this.aiBusy) {
      this.addBubble('ai', CHAT_TEXTS.busy);
      return;
    }
    // Not awaited: `askAI` sets `aiBusy` before its first pause, so the very next tap already
    // finds it set.
    void this.askAI(text);
  }

  /** One command's exchange; `aiBusy` and the typing indicator are cleared on every path. */
  async askAI(command: string): Promise<void> {
    this.aiBusy = true;
    try {
      this.addBubble('user', command);
      this.deps.trackAsk(cutUnits(command, 40));
      // Has to follow the user's bubble, since `addBubble` removes the indicator.
      this.showTyping();
      // A rule answer names stalls by position in the list sent, so this list is kept for
      // `answered` instead of being read again after the wait.
      const shops = this.deps.shops();
      // The new turn is added here and not to `chatHist`, so both attempts send the same body and
      // the command appears once. With a full history of 12 turns, 13 messages go out.
      const body = { messages: [...this.chatHist, { role: 'user' as const, content: command }], shops: compactShops(shops), lang: langOf(this.deps.guideLang()) };
      let answer: ChatAnswer | null = null;
      // At most two attempts: the first goes at once, and if it fails the second follows after 900
      // ms. Any answer ends the loop; two failures leave null.
      for (let attempt = 0; attempt < 2 && answer === null; attempt++) {
        if (attempt > 0) await new Promise<void>((r) => this.later(r, CHAT_RETRY_MS));
        try {
          answer = await this.deps.chat(body);
        } catch {
          answer = null;
        }
      }
      this.hideTyping();
      if (answer === null) {
        // Only the user's turn is recorded, so the next request still carries the unanswered
        // question.
        this.chatHist = pushHistory(this.chatHist, { role: 'user', content: command });
        this.addBubble('ai', CHAT_TEXTS.offline);
        this.deps.ruleAnswer(command);
        return;
      }
      this.answered(command, answer, shops);
    } finally {
      // Does nothing if the indicator is already gone; it matters when a step above throws.
      this.hideTyping();
      this.aiBusy = false;
    }
  }

  /**
   * Works with two lists: `sent` decodes the positions in a rule answer, while names in the reply
   * are looked up in the catalogue as it is now.
   */
  private answered(command: string, answer: ChatAnswer, sent: readonly StallRecord[]): void {
    const now = this.deps.shops();
    for (const s of namedStalls(answer.reply, now)) this.deps.recommend(s);
    // The filler stands in for an empty reply in the bubble and the history, so the question keeps
    // an assistant turn after it.
    const reply = answer.reply || CHAT_TEXTS.filler;
    this.chatHist = pushHistory(this.chatHist, { role: 'user', content: command }, { role: 'assistant', content: reply });
    // The built-in guide's answer is the phone's own rule answer: shown, spoken and acted on as one.
    const rule = answer.rule === undefined ? null : fromWire(answer.rule, sent);
    // Without a rule, or when `fromWire` gives null, the plain reply and action below are used.
    // Otherwise the action is skipped, because the rule carries its own map effects and both would
    // act twice.
    if (rule !== null) {
      this.deps.applyRule(rule);
      return;
    }
    this.addBubble('ai', reply);
    // Takes the raw reply, so a filler is shown but not handed to the voice.
    this.deps.speak(answer.reply);
    this.applyAction(answer.action);
  }

  /**
   * Resolved against the current catalogue, so a stall that has left the list since the request
   * gives `none` and the map stays as it is.
   */
  applyAction(action: GuideAction | null | undefined): void {
    const r = resolveAction(action, this.deps.shops());
    switch (r.type) {
      case 'filter':
        this.deps.highlight(r.stalls);
        // `resolveAction` returns a filter only with at least one stall, so the first exists; it
        // is the first match in catalogue order.
        this.deps.flyTo(r.stalls[0]!);
        this.deps.toast(CHAT_TEXTS.filtered(r.cat));
        return;
      case 'open':
        this.deps.flyTo(r.stall);
        this.deps.openPoi(r.stall);
        return;
      case 'tour':
        this.deps.startTour();
        return;
      case 'clear':
        this.deps.highlight(null);
        return;
      case 'none':
        return;
    }
  }

  /**
   * The indicator goes first, so it never remains above a newer bubble.
   */
  addBubble(who: 'user' | 'ai', text: string): HTMLElement {
    this.hideTyping();
    return this.append(h('div', { class: `bubble ${who === 'user' ? 'me' : 'ai'}` }, text));
  }

  showTyping(): void {
    if (this.typing) return;
    this.typing = this.append(h('div', { class: 'bubble ai typing', 'aria-label': '阿灯正在输入' }, h('i'), h('i'), h('i')));
  }

  hideTyping(): void {
    this.typing?.remove();
    this.typing = null;
  }

  /**
   * `lang` is the language the text is spoken in on replay, while the button's label follows the
   * guide's own language.
   */
  quickBubble(text: string, lang?: string): void {
    const l = langOf(lang);
    this.lastQuick = { text, lang: l };
    // Every replay button speaks `lastQuick`, so an older bubble left in place would replay the
    // newer text.
    this.quickEl?.remove();
    this.hideTyping();
    this.quickEl = this.append(
      h(
        'div',
        { class: 'bubble ai quick' },
        h('div', null, text),
        h('button', { type: 'button', class: 'bubble-btn replay', onclick: () => this.replayQuick() }, tr('replay', this.deps.guideLang())),
      ),
    );
  }

  replayQuick(): void {
    if (this.lastQuick.text) this.deps.speak(this.lastQuick.text, this.lastQuick.lang);
  }

  guideSay(message: GuideMessage): void {
    this.hideTyping();
    const buttons = message.buttons ?? [];
    this.append(
      h(
        'div',
        { class: 'bubble ai' },
        message.lines.map((line) => h('div', null, line)),
        buttons.length ? h('div', { class: 'bubble-actions' }, buttons.map((b) => h('button', { type: 'button', class: 'bubble-btn', onclick: b.run }, b.label))) : null,
      ),
    );
  }

  private append(el: HTMLElement): HTMLElement {
    const list = this.deps.els.list;
    list.appendChild(el);
    // Set after the append, so the height includes the new bubble and the list ends at it.
    list.scrollTop = list.scrollHeight;
    return el;
  }
}

/** A chip button; `current` null for chips that are no choice (the quick questions). */
function chip(label: string, current: boolean | null, onTap: () => void): HTMLElement {
  // A plain action passes null rather than 'false', which would mark it as a toggle that is
  // switched off.
  return h('button', { type: 'button', class: 'chip', 'aria-pressed': current === null ? null : current ? 'true' : 'false', onclick: onTap }, h('span', null, label));
}
