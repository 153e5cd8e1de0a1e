// Start-up configuration of the local platform server. Values come from ORVANTA_*
// environment variables; anything missing or malformed falls back to DEFAULTS.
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
  /** Requests per client and minute over the model and speech routes together. */
  rateCostlyPerMin: number;
  /** Bytes the upload folder may hold in all. */
  uploadQuota: number;
  /** Time a request may take to arrive whole (headers and body), ms. */
  requestTimeoutMs: number;
  /** Idle time after which a kept-alive connection is closed, ms. */
  keepAliveMs: number;
  /** Longest a shutdown may take before open connections are cut, ms. */
  shutdownMs: number;
  /** Read the client address from X-Forwarded-For (only behind a proxy of our own). */
  trustProxy: boolean;
  /** Bytes the map tile cache may hold. */
  tileCacheBytes: number;
  /** Upstream of the road tiles, {s} {x} {y} {z}; empty: the screens' Amap host. */
  tileUpstreamAmap: string;
  /** Upstream of the fallback tiles, {s} {x} {y} {z} {r}; empty: the screens' CARTO host. */
  tileUpstreamCarto: string;
}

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

const text: Parser<string> = (raw, fallback) => (raw.trim() === '' ? fallback : raw.trim());
const port: Parser<number> = (raw, fallback) => {
  const n = Number(raw);
  return Number.isInteger(n) && n > 0 && n < 65536 ? n : fallback;
};
/** Relative folders are taken from the repository root, not from the working directory. */
const folder: Parser<string> = (raw, fallback) => {
  const t = raw.trim();
  if (t === '') return fallback;
  return isAbsolute(t) ? t : resolve(REPO_ROOT, t);
};
/** A bare file name (no folders) or ":memory:". */
const dbFile: Parser<string> = (raw, fallback) => {
  const t = raw.trim();
  return t === ':memory:' || /^[\w.-]+$/.test(t) ? t : fallback;
};
/** Real UTC offsets run from -12:00 to +14:00. */
const tzOffset: Parser<number> = (raw, fallback) => {
  const n = Number(raw);
  return raw.trim() !== '' && Number.isInteger(n) && n >= -720 && n <= 840 ? n : fallback;
};
/** Between 1 KiB and 16 MiB; larger bodies belong to dedicated upload routes. */
const bytes: Parser<number> = (raw, fallback) => {
  const n = Number(raw);
  return Number.isInteger(n) && n >= 1024 && n <= 16 * 1024 * 1024 ? n : fallback;
};
const LOG_LEVELS = new Set(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']);
/** An http(s) address without a trailing slash; anything else means none. */
const httpBase: Parser<string> = (raw, fallback) => {
  const t = raw.trim().replace(/\/+$/, '');
  return /^https?:\/\/[^\s/]+/i.test(t) ? t : fallback;
};
const logLevel: Parser<string> = (raw, fallback) => (LOG_LEVELS.has(raw.trim()) ? raw.trim() : fallback);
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
const millis: Parser<number> = (raw, fallback) => {
  const n = Number(raw);
  return Number.isInteger(n) && n >= 1000 && n <= 120_000 ? n : fallback;
};

const count = (lo: number, hi: number): Parser<number> => (raw, fallback) => {
  const n = Number(raw);
  return raw.trim() !== '' && Number.isSafeInteger(n) && n >= lo && n <= hi ? n : fallback;
};
const flag: Parser<boolean> = (raw, fallback) => {
  const t = raw.trim().toLowerCase();
  return t === '1' || t === 'true' ? true : t === '0' || t === 'false' ? false : fallback;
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
  uploadQuota: count(0, Number.MAX_SAFE_INTEGER),
  requestTimeoutMs: count(1_000, 600_000),
  keepAliveMs: count(1_000, 600_000),
  shutdownMs: count(100, 600_000),
  trustProxy: flag,
  tileCacheBytes: count(0, Number.MAX_SAFE_INTEGER),
  tileUpstreamAmap: urlTemplate,
  tileUpstreamCarto: urlTemplate,
};

/** Settings from an environment record; unknown or bad values keep their default. */
export function parseServerSettings(env: Record<string, string | undefined>): ServerSettings {
  const out = { ...DEFAULTS } as ServerSettings;
  for (const key of Object.keys(DEFAULTS) as (keyof ServerSettings)[]) {
    const raw = env[ENV_NAMES[key]];
    if (typeof raw !== 'string') continue;
    // Each key keeps its own parser's type; the cast only bridges the mapped-type lookup.
    (out as unknown as Record<string, unknown>)[key] = (PARSERS[key] as Parser<unknown>)(raw, DEFAULTS[key]);
  }
  return Object.freeze(out);
}
