// Explains a tapped place: the configured language model when there is one, the
// built-in gazetteer and sentences otherwise, and whenever the model fails. Model
// answers are kept per place and language, so the phones' warm-up has them ready
// for later taps; built-in answers cost nothing and are composed afresh each time,
// with the stalls each phone lists. Kept answers live in the database, so every
// instance serves them; only the wait for a model answer in flight is per instance.
import OpenAI from 'openai';
import type { SqlDatabase } from '../database.ts';
import { placeOf } from './gazetteer.ts';
import { composeReply, type GuideLang } from './place-reply.ts';
import { ALWAYS, type ModelGate } from '../plugins/budgets.ts';

/** Time the model may take before the built-in answer goes instead (ms); the phone waits 15 s. */
export const MODEL_TIMEOUT_MS = 10_000;
/** Longest reply passed on from the model (characters). */
export const MODEL_REPLY_MAX = 600;

export interface GeoQuery {
  lat: number;
  lng: number;
  lang: GuideLang;
  /** The phone's nearby stalls; undefined when it sent none. */
  near?: string;
}

export interface GeoAnswer {
  reply: string;
  place: string;
}

export interface ModelSettings {
  baseUrl: string;
  model: string;
  apiKey: string;
}

const LANG_NAMES: Readonly<Record<GuideLang, string>> = Object.freeze({
  zh: '简体中文', en: 'English', ja: '日本語', ko: '한국어', fr: 'français', es: 'español', ru: 'русский', th: 'ภาษาไทย',
});

/** Three decimals of each coordinate, about 100 m: taps that close share an answer. */
export function placeKey(lat: number, lng: number): string {
  return `${lat.toFixed(3)},${lng.toFixed(3)}`;
}

export function builtInAnswer(q: GeoQuery): GeoAnswer {
  const place = placeOf(q.lat, q.lng)?.name ?? '';
  return { reply: composeReply(q.lang, place, q.near), place };
}

export class PlaceExplainer {
  private readonly client: OpenAI | null;
  private readonly model: string;
  private readonly inFlight = new Map<string, Promise<GeoAnswer>>();

  constructor(
    private readonly db: SqlDatabase,
    model: ModelSettings | null,
    private readonly now: () => number = Date.now,
    /** Asked before each model call; no means the box's budget is spent and the built-in answer goes. */
    private readonly gate: ModelGate = ALWAYS,
  ) {
    // The key goes to the upstream only; it is never logged or answered.
    this.client = model ? new OpenAI({ baseURL: model.baseUrl, apiKey: model.apiKey || 'none', timeout: MODEL_TIMEOUT_MS, maxRetries: 0 }) : null;
    this.model = model?.model ?? '';
  }

  async explain(q: GeoQuery): Promise<GeoAnswer> {
    if (!this.client) return builtInAnswer(q);
    const key = placeKey(q.lat, q.lng);
    // Taps and the warm-up may ask for one place at once: one upstream request serves both.
    // (Two instances asked at the same moment may each ask once; the database keeps one answer.)
    const flightKey = `${key}|${q.lang}`;
    const pending = this.inFlight.get(flightKey);
    if (pending) return pending;
    const asking = this.cachedOrAsk(q, key).finally(() => this.inFlight.delete(flightKey));
    this.inFlight.set(flightKey, asking);
    return asking;
  }

  private async cachedOrAsk(q: GeoQuery, key: string): Promise<GeoAnswer> {
    const cached = await this.db.get<GeoAnswer>('SELECT reply, place FROM geo_answers WHERE place_key = ? AND lang = ?', [key, q.lang]);
    return cached ?? this.askModel(q, key);
  }

  private async askModel(q: GeoQuery, key: string): Promise<GeoAnswer> {
    const local = builtInAnswer(q);
    if (!(await this.gate())) return local;
    let answer: GeoAnswer;
    try {
      const res = await this.client!.chat.completions.create({
        model: this.model,
        messages: [
          {
            role: 'system',
            content: `你是夜市导游“阿灯”。请用${LANG_NAMES[q.lang]}，像导游一样口语化地用1~3句介绍用户点到的地方和附近值得去的摊位、为什么值得去。不要念清单，不要报经纬度，只输出要说的话。`,
          },
          {
            role: 'user',
            content: `位置：${q.lat.toFixed(5)},${q.lng.toFixed(5)}。地名：${local.place || '未知'}。附近摊位：${q.near === undefined ? '（未提供）' : q.near || '暂时没有'}。`,
          },
        ],
      });
      const text = res.choices?.[0]?.message?.content;
      const reply = typeof text === 'string' ? [...text.trim()].slice(0, MODEL_REPLY_MAX).join('') : '';
      if (reply === '') return local;
      answer = { reply, place: local.place };
    } catch {
      // Unreachable, refused, timed out or unreadable: the built-in answer, never an error.
      return local;
    }
    // Keeping it only spares a later request; a database that refuses the row does not
    // cost the phone the answer it waited for.
    await this.db
      .run(
        `INSERT INTO geo_answers (place_key, lang, reply, place, created_at) VALUES (?, ?, ?, ?, ?)
          ON CONFLICT (place_key, lang) DO UPDATE SET reply = excluded.reply, place = excluded.place, created_at = excluded.created_at`,
        [key, q.lang, answer.reply, answer.place, this.now()],
      )
      .catch(() => undefined);
    return answer;
  }
}
