// A rule answer on the wire: what the server's built-in guide sends with its reply, the
// stalls named by their position in the list the phone sent with the command. Apart
// from the rules themselves, so the chat panel reads it without carrying them.
import type { StallRecord } from '../stalls/stall-record.ts';
import { isGuideLang } from './lang-codes.ts';
import type { MapEffect, RuleAction, RuleIntent, RuleResult } from './rule-answer.ts';

type WireAction = { kind: 'open' | 'enter'; at: number } | { kind: 'speak'; text: string; lang: string };
type WireEffect =
  | { kind: 'highlight'; cat: string; at: number[] }
  | { kind: 'showAll' }
  | { kind: 'tour' }
  | { kind: 'fly' | 'open' | 'speakPoi'; at: number };

// A type, not an interface: the route's answer schema reads it as a plain object.
export type WireRule = {
  intent: RuleIntent;
  lines: string[] | null;
  buttons: { label: string; action: WireAction }[];
  say: { text: string; lang: string } | null;
  effects: WireEffect[];
};

export function toWire(r: RuleResult, shops: readonly StallRecord[]): WireRule {
  const at = (s: StallRecord) => shops.indexOf(s);
  const action = (a: RuleAction): WireAction => (a.kind === 'speak' ? { ...a } : { kind: a.kind, at: at(a.stall) });
  const effect = (e: MapEffect): WireEffect => {
    switch (e.kind) {
      case 'highlight':
        return { kind: 'highlight', cat: e.cat, at: e.stalls.map(at) };
      case 'showAll':
      case 'tour':
        return { kind: e.kind };
      default:
        return { kind: e.kind, at: at(e.stall) };
    }
  };
  return {
    intent: r.intent,
    lines: r.message ? [...r.message.lines] : null,
    buttons: r.message ? r.message.buttons.map((b) => ({ label: b.label, action: action(b.action) })) : [],
    say: r.say ? { ...r.say } : null,
    effects: r.effects.map(effect),
  };
}

const INTENTS: ReadonlySet<string> = new Set<RuleIntent>(['translate', 'tour', 'help', 'category', 'introduce', 'encyclopedia', 'nearest', 'showAll', 'guess', 'foreignHelp', 'default']);

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Thrown inside `fromWire` at the first part that does not fit. */
class Unfit extends Error {}

/**
 * A rule answer read back against the stalls that were sent, or null when any part of
 * it does not fit them (another server, another catalogue): the phone then shows the
 * plain reply and action instead.
 */
export function fromWire(raw: unknown, shops: readonly StallRecord[]): RuleResult | null {
  const stall = (v: unknown): StallRecord => {
    if (typeof v !== 'number' || !Number.isInteger(v) || v < 0 || v >= shops.length) throw new Unfit();
    return shops[v]!;
  };
  const str = (v: unknown): string => {
    if (typeof v !== 'string') throw new Unfit();
    return v;
  };
  const lang = (v: unknown): string => {
    if (!isGuideLang(v)) throw new Unfit();
    return v;
  };
  const obj = (v: unknown): Record<string, unknown> => {
    if (!isObject(v)) throw new Unfit();
    return v;
  };
  const list = (v: unknown): unknown[] => {
    if (!Array.isArray(v)) throw new Unfit();
    return v;
  };
  const action = (v: unknown): RuleAction => {
    const a = obj(v);
    if (a.kind === 'open' || a.kind === 'enter') return { kind: a.kind, stall: stall(a.at) };
    if (a.kind === 'speak') return { kind: 'speak', text: str(a.text), lang: lang(a.lang) };
    throw new Unfit();
  };
  const effect = (v: unknown): MapEffect => {
    const e = obj(v);
    switch (e.kind) {
      case 'highlight':
        return { kind: 'highlight', cat: str(e.cat), stalls: list(e.at).map(stall) };
      case 'showAll':
      case 'tour':
        return { kind: e.kind };
      case 'fly':
      case 'open':
      case 'speakPoi':
        return { kind: e.kind, stall: stall(e.at) };
      default:
        throw new Unfit();
    }
  };
  try {
    const w = obj(raw);
    if (typeof w.intent !== 'string' || !INTENTS.has(w.intent)) return null;
    const lines = w.lines === null ? null : list(w.lines).map(str);
    const buttons = list(w.buttons).map((b) => ({ label: str(obj(b).label), action: action(obj(b).action) }));
    const say = w.say === null ? null : { text: str(obj(w.say).text), lang: lang(obj(w.say).lang) };
    return {
      intent: w.intent as RuleIntent,
      message: lines === null ? null : { lines, buttons },
      say,
      effects: list(w.effects).map(effect),
    };
  } catch (err) {
    if (err instanceof Unfit) return null;
    throw err;
  }
}
