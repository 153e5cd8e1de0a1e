// The guide's one brain without a language model, for both sides: the phone answers
// with it when the server cannot be reached, and the server's built-in guide answers
// `/chat` with it when no model is configured or the model fails. The server sends
// the whole rule answer along (`rule`), with stalls named by their position in the
// list the phone sent, so the phone shows, speaks and acts exactly as it would have
// on its own; any other reader of `/chat` still gets a plain `reply` and `action`.
import type { ChatAnswer, ChatTurn, GuideAction } from '../contract/chat.ts';
import { textOf, type StallRecord } from '../stalls/stall-record.ts';
import { enc } from './encyclopedia.ts';
import { introText } from './intro.ts';
import { DICT, LANGS, tr } from './languages.ts';
import { readTapPrompt, type TapPrompt } from './map-tap.ts';
import { ruleAnswer, type RuleKnowledge, type RuleResult } from './rule-answer.ts';
import { toWire, type WireRule } from './rule-wire.ts';

export { fromWire, toWire, type WireRule } from './rule-wire.ts';

const DICT_KEYS = Object.keys(DICT);

/** The guide's own tables, with introductions drawn against this catalogue. */
export function ruleKnowledge(shops: readonly StallRecord[]): RuleKnowledge {
  return { langs: LANGS, dictKeys: DICT_KEYS, tr, enc, introText: (s, l) => introText(s, l, shops) };
}

/** The rule answer to a command, from the guide's own tables. */
export function answerRules(command: string, shops: readonly StallRecord[], lang: string): RuleResult {
  return ruleAnswer(command, shops, lang, ruleKnowledge(shops));
}

/**
 * A stall as `/chat` received it, back in the record form the rules read: the distance
 * in whole metres becomes kilometres again, sales and the first coupon go where the
 * record keeps them.
 */
export function stallOfCompact(c: Readonly<Record<string, unknown>>): StallRecord {
  const out: StallRecord = {};
  if ((typeof c.id === 'number' && Number.isFinite(c.id)) || typeof c.id === 'string') out.id = c.id;
  for (const k of ['name', 'managePrimary', 'manageMinor', 'stall_period'] as const) {
    if (typeof c[k] === 'string') out[k] = c[k];
  }
  if (typeof c.serviceRating === 'number' || typeof c.serviceRating === 'string') out.serviceRating = c.serviceRating;
  if (c.stall_status !== undefined) out.stall_status = c.stall_status;
  out._d = typeof c._d === 'number' && Number.isFinite(c._d) ? c._d / 1000 : null;
  const coupon = textOf(c._cpn);
  out.shopAdditionalVo = {
    ...(typeof c.latelyMonthlySales === 'number' ? { latelyMonthlySales: c.latelyMonthlySales } : {}),
    promotionList: coupon === '' ? [] : [{ name: coupon }],
  };
  return out;
}

// ---- The built-in guide's `/chat` answer.

/** Its `rule` is the whole rule answer; absent for a map-tap prompt, which is answered as a place. */
export type BuiltInChatAnswer = ChatAnswer<WireRule>;

/** Opens an identified stall; a stall without an id (a built-in one) is found by its name. */
function showStall(s: StallRecord): GuideAction | null {
  const id = s.id;
  if ((typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id !== '')) return { type: 'open', shopId: id };
  const name = textOf(s.name).trim();
  return name === '' ? null : { type: 'filter', cat: name };
}

/** The one plain action nearest to a rule answer's map effects, for readers of `reply` and `action` alone. */
export function actionOfRule(r: RuleResult): GuideAction | null {
  for (const e of r.effects) {
    switch (e.kind) {
      case 'tour':
        return { type: 'tour' };
      case 'showAll':
        return { type: 'clear' };
      case 'highlight':
        return { type: 'filter', cat: e.cat };
      case 'open':
        return showStall(e.stall);
      default:
        break;
    }
  }
  return null;
}

/**
 * The built-in guide's answer to the newest user turn. A map-tap prompt is answered as
 * an explanation of that place, by `explainPlace`; every other command by the rules.
 */
export function builtInChat(
  messages: readonly ChatTurn[],
  sent: readonly Readonly<Record<string, unknown>>[],
  lang: string,
  explainPlace: (tap: TapPrompt, lang: string) => string,
): BuiltInChatAnswer {
  const command = [...messages].reverse().find((m) => m.role === 'user')?.content.trim() ?? '';
  const tap = readTapPrompt(command);
  if (tap !== null) return { reply: explainPlace(tap, lang), action: null };
  const shops = sent.map(stallOfCompact);
  const r = answerRules(command, shops, lang);
  return { reply: r.message ? r.message.lines.join('\n') : '', action: actionOfRule(r), rule: toWire(r, shops) };
}
