// The exchange with the platform server: one client value (bases, fetch, prefix) and
// the send function every call goes through. The calls themselves are plain functions
// in src/core/api/, one module per concern, so a screen bundles only the calls it makes.
//
// Failure contract: every call either resolves with its checked payload or rejects
// with a PlatformError. Its `kind` says why: 'network', 'timeout', 'http', 'not-json',
// 'refused' (the envelope's success flag is missing or false; `serverText` holds the
// server's own text) or 'malformed' (success, but a relied-on field is missing or of
// the wrong type). Screens that fall back the same way on everything just catch.
//
// The HTTP status decides nothing on its own: an error status whose body is a JSON
// envelope saying "failed" is that refusal (kind 'refused', status kept); any other
// error status is kind 'http', with `readable` telling a JSON body from an unreadable
// one. `/chat` has no success flag: any JSON body other than null is an answer, unless
// it comes with an error status or says `ok` false.
import type { ServiceBases } from './endpoints.ts';
import { PlatformError } from './platform-error.ts';
import { SETTINGS } from './settings.ts';
import { isPlainObject } from './shape.ts';

/** Time limit of an ordinary call, ms. */
export const DEFAULT_TIMEOUT_MS = 8000;
/**
 * Time limit of a `/chat` exchange, ms, after which it counts as failed (then the
 * retry, then the rule answers). The local server gives its upstream model 12 s and
 * then answers from its built-in responder, so this leaves room for that answer.
 */
export const CHAT_TIMEOUT_MS = 20_000;
/** Time limit of a `/geo_chat` place explanation, ms. */
export const GEO_CHAT_TIMEOUT_MS = 15_000;
/** Time limit of a call that carries a picture, ms: phones upload slowly. */
export const UPLOAD_TIMEOUT_MS = 60_000;

export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

export interface LatLng {
  lat: number;
  lng: number;
}

/** A record whose owner keeps it raw (catalogue records, labour requests). */
export type RawRecord = Record<string, unknown>;

export interface PlatformOptions {
  /** Storage prefix of the version file and the screens; defaults to the build setting. */
  cloudPrefix?: string;
  /**
   * The phone's name for itself (its tracking session), sent with the guide's model
   * and speech calls: the server budgets those per phone, so phones sharing one
   * public address (a market's Wi-Fi) do not share one allowance.
   */
  phoneKey?: () => string;
}

/** What every call needs: the resolved bases, the fetch to use and the storage prefix. */
export interface PlatformClient {
  readonly bases: ServiceBases;
  readonly fetch: FetchLike;
  readonly cloudPrefix: string;
  readonly phoneKey?: () => string;
}

/** The platform client over resolved bases; `fetchImpl` lets tests answer in process. */
export function createPlatform(bases: ServiceBases, fetchImpl: FetchLike = (input, init) => globalThis.fetch(input, init), options: PlatformOptions = {}): PlatformClient {
  const client: PlatformClient = { bases, fetch: fetchImpl, cloudPrefix: options.cloudPrefix ?? SETTINGS.cloudPrefix };
  return Object.freeze(options.phoneKey === undefined ? client : { ...client, phoneKey: options.phoneKey });
}

export type Body = Record<string, unknown>;

export interface SendOptions {
  method?: 'GET' | 'POST';
  json?: unknown;
  form?: FormData;
  headers?: Record<string, string>;
  timeoutMs: number;
  /** Treat any JSON body as the answer, whatever the HTTP status. */
  ignoreStatus?: boolean;
}

function failureText(body: unknown): string | null {
  if (!isPlainObject(body)) return null;
  for (const k of ['err', 'msg', 'message'] as const) {
    const v = body[k];
    if (typeof v === 'string' && v !== '') return v;
  }
  return null;
}

function saysFailed(body: unknown): boolean {
  return isPlainObject(body) && (body.ok === false || body.success === false);
}

function errorMessage(e: unknown): string {
  return e instanceof Error && e.message ? e.message : String(e);
}

/** Guide envelope: `ok` true, payload beside it. */
export function guideOk(path: string, body: unknown): Body {
  if (isPlainObject(body) && body.ok === true) return body;
  const text = failureText(body);
  throw new PlatformError('refused', path, text ?? 'answer without ok', text);
}

/** REST envelope: `success` true, payload in `data`, failure text in `message`. */
export function restOk(path: string, body: unknown): Body {
  if (isPlainObject(body) && body.success === true) return body;
  const text = failureText(body);
  throw new PlatformError('refused', path, text ?? 'answer without success', text);
}

export function malformed(path: string, what: string): PlatformError {
  return new PlatformError('malformed', path, `answer lacks ${what}`);
}

export function optText(v: unknown): string | null {
  return typeof v === 'string' ? v : null;
}

/** Sends one request to a base and answers the parsed JSON body, or rejects with a PlatformError. */
export async function send(c: PlatformClient, base: string, path: string, o: SendOptions): Promise<unknown> {
  const ctrl = new AbortController();
  let timedOut = false;
  const timer = globalThis.setTimeout(() => {
    timedOut = true;
    ctrl.abort();
  }, o.timeoutMs);
  const headers: Record<string, string> = { ...o.headers };
  let body: RequestInit['body'];
  if (o.form) body = o.form;
  else if (o.json !== undefined) {
    headers['Content-Type'] = 'application/json';
    body = JSON.stringify(o.json);
  }
  try {
    let res: Response;
    let text: string;
    try {
      res = await c.fetch(base + path, { method: o.method ?? 'GET', headers, body, signal: ctrl.signal });
      text = await res.text();
    } catch (e) {
      if (timedOut) throw new PlatformError('timeout', path, `no answer within ${o.timeoutMs} ms`);
      throw new PlatformError('network', path, errorMessage(e));
    }
    // A fetch that ignores the signal may still settle after the limit.
    if (timedOut) throw new PlatformError('timeout', path, `no answer within ${o.timeoutMs} ms`);
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      if (!res.ok && !o.ignoreStatus) throw new PlatformError('http', path, `HTTP ${res.status}`, null, res.status);
      throw new PlatformError('not-json', path, 'answer is not JSON', null, res.status);
    }
    if (!res.ok && !o.ignoreStatus) {
      const serverText = failureText(parsed);
      if (saysFailed(parsed)) throw new PlatformError('refused', path, serverText ?? `HTTP ${res.status}`, serverText, res.status);
      throw new PlatformError('http', path, serverText ?? `HTTP ${res.status}`, serverText, res.status, true);
    }
    return parsed;
  } finally {
    globalThis.clearTimeout(timer);
  }
}

/** A call to the guide service. */
export const guide = (c: PlatformClient, path: string, o: SendOptions): Promise<unknown> => send(c, c.bases.guide, path, o);
/** A call to the merchant REST service. */
export const rest = (c: PlatformClient, path: string, o: SendOptions): Promise<unknown> => send(c, c.bases.rest, path, o);
/** A call to the storage service. */
export const storage = (c: PlatformClient, path: string, o: SendOptions): Promise<unknown> => send(c, c.bases.storage, path, o);

export const post = (json: unknown, timeoutMs: number = DEFAULT_TIMEOUT_MS): SendOptions => ({ method: 'POST', json, timeoutMs });
export const get = (timeoutMs: number = DEFAULT_TIMEOUT_MS): SendOptions => ({ method: 'GET', timeoutMs });
