// Start-up configuration of the local platform server. Values come from ORVANTA_*
// environment variables; a missing one takes its default. A number, flag or name
// outside what it may be stops the start with the setting and its range named:
// a limit silently replaced by its default would run the box on a value no one chose.
import { dirname, isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_INDUSTRIES, parseIndustries, type Industry } from './merchant/industries.ts';

/** Repository root: two levels above this file (server/settings.ts). */
export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export interface ServerSettings {
  /** Address the three listeners bind to. */
  bind: string;
  guidePort: number;
  restPort: number;
  storagePort: number;
  /** Database, uploads and other runtime files (absolute path). */
  dataDir: string;
  /** Database file name inside dataDir, or ":memory:" for a throw-away database. */
  dbFile: string;
  /**
   * PostgreSQL address (postgres://user:password@host:port/db); empty: SQLite in
   * dataDir. A secret (it may hold a password): never logged or answered.
   */
  databaseUrl: string;
  /** Connections each instance keeps to PostgreSQL. */
  databasePoolSize: number;
  /**
   * Folder of the stored pictures (upload/ is served, private/ never); empty: the
   * data folder. Instances behind one load balancer share one, such as an NFS mount.
   */
  filesDir: string;
  /** Built screens served under /quor-cloud/docs/ (absolute path). */
  docsDir: string;
  /** Minutes east of UTC of the market's local day ("today" counts). */
  tzOffsetMin: number;
  /** Largest accepted request body, bytes. */
  bodyLimit: number;
  /** Log level of the listeners started by main.ts. */
  logLevel: string;
  /** OpenAI-compatible API base of the guide's language model ("" = none: built-in answers). */
  chatBaseUrl: string;
  /** Model name asked at chatBaseUrl. */
  chatModel: string;
  /** Key sent to chatBaseUrl only; never logged or answered. */
  chatApiKey: string;
  /** Industries /industries answers, in order (JSON list of {name, icon, status}). */
  industries: readonly Industry[];
  /** Newest app package, as the version file announces it ("1.6"). */
  appVersion: string;
  /** Build label shown after the version; empty for none. */
  appBuild: string;
  /** Release note; empty for none. */
  appNote: string;
  /** http(s) address of the installation package; empty while there is none to offer. */
  appUrl: string;
  /**
   * Public address of the storage service ("https://img.example.com") for stored
   * pictures' addresses; empty: addresses are paths the screens join to their own base.
   */
  publicBase: string;
  /** How long /chat waits for the endpoint before the built-in responder answers, ms. */
  chatTimeoutMs: number;
  /** OpenAI-compatible speech endpoint behind /tts; empty: espeak-ng speaks. */
  ttsBaseUrl: string;
  ttsModel: string;
  /** Secret: sent to the speech endpoint only, never logged or answered. */
  ttsApiKey: string;
  /** The offline engine's programs (names on PATH or absolute paths). */
  espeakPath: string;
  lamePath: string;
  /** Requests per client and minute over all write routes together. */
  rateWritePerMin: number;
  /**
   * Calls per phone and minute over the model and speech routes together; a phone
   * names itself by `sid` (its tracking session), else counts as its address.
   */
  rateCostlyPerMin: number;
  /** Calls per address and minute over the model and speech routes: a whole market behind one address. */
  rateCostlyPerAddressPerMin: number;
  /** /track batches per tracking session and minute (a phone sends about two). */
  rateTrackPerSessionPerMin: number;
  /** /track batches per address and minute: a whole market behind one address. */
  rateTrackPerAddressPerMin: number;
  /** Calls of the whole box to a configured language model or neural voice per minute; past it the built-in ones answer. */
  modelCallsPerMin: number;
  /** Map tiles one client may have the box fetch from upstream per minute (cached tiles are free). */
  rateTileMissPerMin: number;
  /** Bytes the upload folder may hold in all. */
  uploadQuota: number;
  /** Time a request may take to arrive whole (headers and body), ms. */
  requestTimeoutMs: number;
  /** Idle time after which a kept-alive connection is closed, ms. */
  keepAliveMs: number;
  /** Longest a shutdown may take before open connections are cut, ms. */
  shutdownMs: number;
  /**
   * The proxies in front whose X-Forwarded-For is believed: false (none), a hop
   * count (the client is the address that many proxies back), or the proxies'
   * addresses (IPs, CIDR ranges, or proxy-addr's names such as "loopback").
   */
  trustProxy: TrustProxy;
  /** Bytes the map tile cache may hold. */
  tileCacheBytes: number;
  /** Upstream of the road tiles, {s} {x} {y} {z}; empty: the screens' Amap host. */
  tileUpstreamAmap: string;
  /** Upstream of the fallback tiles, {s} {x} {y} {z} {r}; empty: the screens' CARTO host. */
  tileUpstreamCarto: string;
}

export type TrustProxy = false | number | readonly string[];

/** A value a setting cannot take; parseServerSettings names the setting. */
export class SettingRangeError extends Error {}

export const DEFAULTS: Readonly<ServerSettings> = Object.freeze({
  bind: '127.0.0.1',
  guidePort: 8004,
  restPort: 8080,
  storagePort: 8003,
  dataDir: resolve(REPO_ROOT, 'data'),
  dbFile: 'orvanta.sqlite',
  databaseUrl: '',
  databasePoolSize: 10,
  filesDir: '',
  docsDir: resolve(REPO_ROOT, 'dist/online'),
  tzOffsetMin: 480,
  bodyLimit: 64 * 1024,
  logLevel: 'info',
  chatBaseUrl: '',
  chatModel: 'gpt-4o-mini',
  chatApiKey: '',
  industries: DEFAULT_INDUSTRIES,
  appVersion: '1.6',
  appBuild: '2026-09-10',
  appNote: '线下推广版：夜市地图、AI 导游、跨店拼单与商家工具。',
  appUrl: '',
  publicBase: '',
  chatTimeoutMs: 12_000,
  ttsBaseUrl: '',
  ttsModel: 'gpt-4o-mini-tts',
  ttsApiKey: '',
  espeakPath: 'espeak-ng',
  lamePath: 'lame',
  rateWritePerMin: 300,
  rateCostlyPerMin: 60,
  rateCostlyPerAddressPerMin: 3_000,
  rateTrackPerSessionPerMin: 30,
  rateTrackPerAddressPerMin: 20_000,
  modelCallsPerMin: 600,
  rateTileMissPerMin: 600,
  uploadQuota: 2 * 1024 * 1024 * 1024,
  requestTimeoutMs: 60_000,
  keepAliveMs: 5_000,
  shutdownMs: 5_000,
  trustProxy: false,
  tileCacheBytes: 512 * 1024 * 1024,
  tileUpstreamAmap: '',
  tileUpstreamCarto: '',
});

/** Environment variable behind each setting. */
export const ENV_NAMES: Readonly<Record<keyof ServerSettings, string>> = Object.freeze({
  bind: 'ORVANTA_BIND',
  guidePort: 'ORVANTA_GUIDE_PORT',
  restPort: 'ORVANTA_REST_PORT',
  storagePort: 'ORVANTA_STORAGE_PORT',
  dataDir: 'ORVANTA_DATA_DIR',
  dbFile: 'ORVANTA_DB_FILE',
  databaseUrl: 'ORVANTA_DATABASE_URL',
  databasePoolSize: 'ORVANTA_DATABASE_POOL',
  filesDir: 'ORVANTA_FILES_DIR',
  docsDir: 'ORVANTA_DOCS_DIR',
  tzOffsetMin: 'ORVANTA_TZ_OFFSET_MIN',
  bodyLimit: 'ORVANTA_BODY_LIMIT',
  logLevel: 'ORVANTA_LOG_LEVEL',
  chatBaseUrl: 'ORVANTA_CHAT_BASE_URL',
  chatModel: 'ORVANTA_CHAT_MODEL',
  chatApiKey: 'ORVANTA_CHAT_API_KEY',
  industries: 'ORVANTA_INDUSTRIES',
  appVersion: 'ORVANTA_APP_VERSION',
  appBuild: 'ORVANTA_APP_BUILD',
  appNote: 'ORVANTA_APP_NOTE',
  appUrl: 'ORVANTA_APP_URL',
  publicBase: 'ORVANTA_PUBLIC_BASE',
  chatTimeoutMs: 'ORVANTA_CHAT_TIMEOUT_MS',
  ttsBaseUrl: 'ORVANTA_TTS_BASE_URL',
  ttsModel: 'ORVANTA_TTS_MODEL',
  ttsApiKey: 'ORVANTA_TTS_API_KEY',
  espeakPath: 'ORVANTA_ESPEAK',
  lamePath: 'ORVANTA_LAME',
  rateWritePerMin: 'ORVANTA_RATE_WRITE_PER_MIN',
  rateCostlyPerMin: 'ORVANTA_RATE_COSTLY_PER_MIN',
  rateCostlyPerAddressPerMin: 'ORVANTA_RATE_COSTLY_PER_ADDRESS_PER_MIN',
  rateTrackPerSessionPerMin: 'ORVANTA_RATE_TRACK_PER_SESSION_PER_MIN',
  rateTrackPerAddressPerMin: 'ORVANTA_RATE_TRACK_PER_ADDRESS_PER_MIN',
  modelCallsPerMin: 'ORVANTA_MODEL_CALLS_PER_MIN',
  rateTileMissPerMin: 'ORVANTA_RATE_TILE_MISS_PER_MIN',
  uploadQuota: 'ORVANTA_UPLOAD_QUOTA',
  requestTimeoutMs: 'ORVANTA_REQUEST_TIMEOUT_MS',
  keepAliveMs: 'ORVANTA_KEEP_ALIVE_MS',
  shutdownMs: 'ORVANTA_SHUTDOWN_MS',
  trustProxy: 'ORVANTA_TRUST_PROXY',
  tileCacheBytes: 'ORVANTA_TILE_CACHE_BYTES',
  tileUpstreamAmap: 'ORVANTA_TILE_UPSTREAM_AMAP',
  tileUpstreamCarto: 'ORVANTA_TILE_UPSTREAM_CARTO',
});

type Parser<T> = (raw: string, fallback: T) => T;

function refuse(range: string): never {
  throw new SettingRangeError(range);
}

/** A whole number in [lo, hi]; empty means the default. */
function wholeIn(raw: string, fallback: number, lo: number, hi: number, unit = ''): number {
  if (raw.trim() === '') return fallback;
  const n = Number(raw);
  return Number.isSafeInteger(n) && n >= lo && n <= hi ? n : refuse(`a whole number from ${lo} to ${hi}${unit}`);
}

const text: Parser<string> = (raw, fallback) => (raw.trim() === '' ? fallback : raw.trim());
const port: Parser<number> = (raw, fallback) => wholeIn(raw, fallback, 1, 65535);
/** Relative folders are taken from the repository root, not from the working directory. */
const folder: Parser<string> = (raw, fallback) => {
  const t = raw.trim();
  if (t === '') return fallback;
  return isAbsolute(t) ? t : resolve(REPO_ROOT, t);
};
/** A bare file name (no folders) or ":memory:". */
const dbFile: Parser<string> = (raw, fallback) => {
  const t = raw.trim();
  if (t === '') return fallback;
  return t === ':memory:' || /^[\w.-]+$/.test(t) ? t : refuse('a bare file name (letters, digits, _ . -) or :memory:');
};
/** Real UTC offsets run from -12:00 to +14:00. */
const tzOffset: Parser<number> = (raw, fallback) => wholeIn(raw, fallback, -720, 840, ' (minutes east of UTC)');
/** Between 1 KiB and 16 MiB; larger bodies belong to dedicated upload routes. */
const bytes: Parser<number> = (raw, fallback) => wholeIn(raw, fallback, 1024, 16 * 1024 * 1024, ' (bytes)');
const LOG_LEVELS = new Set(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']);
/** An http(s) address without a trailing slash; anything else means none. */
const httpBase: Parser<string> = (raw, fallback) => {
  const t = raw.trim().replace(/\/+$/, '');
  return /^https?:\/\/[^\s/]+/i.test(t) ? t : fallback;
};
const logLevel: Parser<string> = (raw, fallback) => {
  const t = raw.trim();
  if (t === '') return fallback;
  return LOG_LEVELS.has(t) ? t : refuse(`one of ${[...LOG_LEVELS].join(', ')}`);
};
/** A whole list or nothing: one bad entry keeps the default list rather than a partial one. */
const industries: Parser<readonly Industry[]> = (raw, fallback) => parseIndustries(raw) ?? fallback;

/** Texts that may be set to nothing: an empty value clears the default. */
const optionalText: Parser<string> = (raw) => raw.trim();

/** An http(s) origin, optionally with a path; no query, no fragment, no credentials. */
const publicBase: Parser<string> = (raw, fallback) => {
  const t = raw.trim();
  if (t === '') return '';
  try {
    const u = new URL(t);
    if ((u.protocol !== 'http:' && u.protocol !== 'https:') || u.search || u.hash || u.username || u.password) return fallback;
    return `${u.origin}${u.pathname}`.replace(/\/+$/, '');
  } catch {
    return fallback;
  }
};

/** An http(s) address, or empty (off); anything else is a typo that must not reach a client. */
const httpUrl: Parser<string> = (raw, fallback) => {
  const t = raw.trim();
  if (t === '') return '';
  try {
    const u = new URL(t);
    return u.protocol === 'http:' || u.protocol === 'https:' ? t : fallback;
  } catch {
    return fallback;
  }
};
/** A secret is taken as given (no trimming of what might be part of it), minus line ends. */
const secret: Parser<string> = (raw) => raw.replace(/[\r\n]+$/, '');
/** Between 1 s and 2 min. */
const millis: Parser<number> = (raw, fallback) => wholeIn(raw, fallback, 1000, 120_000, ' (ms)');

const count = (lo: number, hi: number, unit = ''): Parser<number> => (raw, fallback) => wholeIn(raw, fallback, lo, hi, unit);

/** Most proxies a request may pass through that a hop count may name. */
const MAX_PROXY_HOPS = 10;
const PROXY_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);
const PROXY_ADDRESS = /^(?:[0-9.]+|[0-9A-Fa-f:.]+)(?:\/\d{1,3})?$/;
/**
 * Off (0, false, empty), a hop count (1-10; "true" is one proxy), or a comma list of
 * the proxies' own addresses, CIDR ranges or proxy-addr's names.
 */
const trustProxy: Parser<TrustProxy> = (raw, fallback) => {
  const t = raw.trim().toLowerCase();
  if (t === '') return fallback;
  if (t === '0' || t === 'false') return false;
  if (t === 'true') return 1;
  if (/^\d+$/.test(t)) return wholeIn(t, 1, 1, MAX_PROXY_HOPS, ' (proxies in front)');
  const list = t.split(',').map((a) => a.trim()).filter((a) => a !== '');
  if (list.length > 0 && list.every((a) => PROXY_NAMES.has(a) || PROXY_ADDRESS.test(a))) return Object.freeze(list);
  return refuse(`off (0), a hop count from 1 to ${MAX_PROXY_HOPS}, or a comma list of proxy addresses, CIDR ranges, loopback, linklocal, uniquelocal`);
};

/** An http(s) address template, or empty for the default. */
const urlTemplate: Parser<string> = (raw, fallback) => {
  const t = raw.trim();
  return t === '' || /^https?:\/\/[^\s]+$/.test(t) ? t : fallback;
};

const PARSERS: { [K in keyof ServerSettings]: Parser<ServerSettings[K]> } = {
  bind: text,
  guidePort: port,
  restPort: port,
  storagePort: port,
  dataDir: folder,
  dbFile,
  // Kept as given: a malformed address must stop the start, not fall back to a
  // database of this instance's own.
  databaseUrl: (raw) => raw.trim(),
  databasePoolSize: count(1, 500),
  filesDir: (raw) => (raw.trim() === '' ? '' : folder(raw, '')),
  docsDir: folder,
  tzOffsetMin: tzOffset,
  bodyLimit: bytes,
  logLevel,
  chatBaseUrl: httpBase,
  chatModel: text,
  chatApiKey: secret,
  industries,
  appVersion: text,
  appBuild: optionalText,
  appNote: optionalText,
  // Phones hand this address to the installer: only http(s), or empty for no package.
  appUrl: httpUrl,
  publicBase,
  chatTimeoutMs: millis,
  ttsBaseUrl: httpUrl,
  ttsModel: text,
  ttsApiKey: secret,
  espeakPath: text,
  lamePath: text,
  rateWritePerMin: count(1, 10_000_000),
  rateCostlyPerMin: count(1, 10_000_000),
  rateCostlyPerAddressPerMin: count(1, 10_000_000),
  rateTrackPerSessionPerMin: count(1, 10_000_000),
  rateTrackPerAddressPerMin: count(1, 10_000_000),
  // 0: never call the configured model or voice.
  modelCallsPerMin: count(0, 10_000_000),
  rateTileMissPerMin: count(1, 10_000_000),
  uploadQuota: count(0, Number.MAX_SAFE_INTEGER),
  requestTimeoutMs: count(1_000, 600_000),
  keepAliveMs: count(1_000, 600_000),
  shutdownMs: count(100, 600_000),
  trustProxy,
  tileCacheBytes: count(0, Number.MAX_SAFE_INTEGER),
  tileUpstreamAmap: urlTemplate,
  tileUpstreamCarto: urlTemplate,
};

/** Settings that hold secrets: a refusal never repeats their value. */
const SECRET_SETTINGS: ReadonlySet<keyof ServerSettings> = new Set(['databaseUrl', 'chatApiKey', 'ttsApiKey']);

/**
 * Settings from an environment record; a missing value keeps its default. Throws
 * SettingRangeError naming the variable, what it was given and what it may be.
 */
export function parseServerSettings(env: Record<string, string | undefined>): ServerSettings {
  const out = { ...DEFAULTS } as ServerSettings;
  for (const key of Object.keys(DEFAULTS) as (keyof ServerSettings)[]) {
    const raw = env[ENV_NAMES[key]];
    if (typeof raw !== 'string') continue;
    try {
      // Each key keeps its own parser's type; the cast only bridges the mapped-type lookup.
      (out as unknown as Record<string, unknown>)[key] = (PARSERS[key] as Parser<unknown>)(raw, DEFAULTS[key]);
    } catch (err) {
      if (!(err instanceof SettingRangeError)) throw err;
      const given = SECRET_SETTINGS.has(key) ? '' : `=${JSON.stringify(raw)}`;
      throw new SettingRangeError(`${ENV_NAMES[key]}${given} is out of range: it must be ${err.message}`);
    }
  }
  return Object.freeze(out);
}
