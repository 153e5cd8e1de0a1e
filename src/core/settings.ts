// Build-time configuration of every screen. Values come from ORVANTA_* environment
// variables read by the build (see vite.config.ts) and are frozen into the bundle;
// anything missing or malformed falls back to DEFAULTS.

export interface Settings {
  /** Platform server host used where the page host cannot serve (file://, loopback). */
  serverHost: string;
  guidePort: number;
  restPort: number;
  storagePort: number;
  /** Guide service prefix on the page's own origin when the page came over HTTPS. */
  guideHttpsPrefix: string;
  /** Storage prefix under which the screens and the version file live. */
  cloudPrefix: string;
  /** Road tiles, `{s}` = sub-host 1..4. */
  amapTileHost: string;
  /** Fallback raster tiles, `{s}` = sub-host b, c, d. */
  cartoTileHost: string;
  /** First IP geolocation service: answers city and coordinates. */
  ipGeoPrimary: string;
  /** Second IP geolocation service: answers a city name only. */
  ipGeoSecondary: string;
  /** Merchant REST base of the self-registration screen (its own, not the host rule). */
  registerRestBase: string;
  /** Six digits given to every merchant who registers through the app. */
  /** Settlement account shown when the promoter has not set one. */
  defaultSettleAccount: string;
  /** Draw the map's tiles through the storage service's tile cache instead of the tile hosts. */
  tileProxy: boolean;
}

export const DEFAULTS: Readonly<Settings> = Object.freeze({
  serverHost: '127.0.0.1',
  guidePort: 8004,
  restPort: 8080,
  storagePort: 8003,
  guideHttpsPrefix: '/quor-ai',
  cloudPrefix: '/quor-cloud',
  amapTileHost: 'webrd0{s}.is.autonavi.com',
  cartoTileHost: '{s}.basemaps.cartocdn.com',
  ipGeoPrimary: 'https://ipapi.co/json/',
  ipGeoSecondary: 'https://whois.pconline.com.cn/ipJson.jsp?json=true',
  registerRestBase: 'http://127.0.0.1:8080',
  defaultSettleAccount: '微信零钱',
  tileProxy: false,
});

/** Environment variable behind each setting. */
export const ENV_NAMES: Readonly<Record<keyof Settings, string>> = Object.freeze({
  serverHost: 'ORVANTA_SERVER_HOST',
  guidePort: 'ORVANTA_GUIDE_PORT',
  restPort: 'ORVANTA_REST_PORT',
  storagePort: 'ORVANTA_STORAGE_PORT',
  guideHttpsPrefix: 'ORVANTA_GUIDE_HTTPS_PREFIX',
  cloudPrefix: 'ORVANTA_CLOUD_PREFIX',
  amapTileHost: 'ORVANTA_AMAP_TILE_HOST',
  cartoTileHost: 'ORVANTA_CARTO_TILE_HOST',
  ipGeoPrimary: 'ORVANTA_IPGEO_PRIMARY',
  ipGeoSecondary: 'ORVANTA_IPGEO_SECONDARY',
  registerRestBase: 'ORVANTA_REGISTER_REST_BASE',
  defaultSettleAccount: 'ORVANTA_DEFAULT_SETTLE_ACCOUNT',
  tileProxy: 'ORVANTA_TILE_PROXY',
});

type Parser<T> = (raw: string, fallback: T) => T;

const text: Parser<string> = (raw, fallback) => (raw.trim() === '' ? fallback : raw.trim());
const port: Parser<number> = (raw, fallback) => {
  const n = Number(raw);
  return Number.isInteger(n) && n > 0 && n < 65536 ? n : fallback;
};
const pathPrefix: Parser<string> = (raw, fallback) => {
  const t = raw.trim().replace(/\/+$/, '');
  return /^\/[\w\-./]*$/.test(t) ? t : fallback;
};

const flag: Parser<boolean> = (raw, fallback) => {
  const t = raw.trim().toLowerCase();
  return t === '1' || t === 'true' ? true : t === '0' || t === 'false' ? false : fallback;
};

const PARSERS: { [K in keyof Settings]: Parser<Settings[K]> } = {
  serverHost: text,
  guidePort: port,
  restPort: port,
  storagePort: port,
  guideHttpsPrefix: pathPrefix,
  cloudPrefix: pathPrefix,
  amapTileHost: text,
  cartoTileHost: text,
  ipGeoPrimary: text,
  ipGeoSecondary: text,
  registerRestBase: text,
  defaultSettleAccount: text,
  tileProxy: flag,
};

/** Settings from an environment record; unknown or bad values keep their default. */
export function parseSettings(env: Record<string, string | undefined>): Settings {
  const out = { ...DEFAULTS } as Settings;
  for (const key of Object.keys(DEFAULTS) as (keyof Settings)[]) {
    const raw = env[ENV_NAMES[key]];
    if (typeof raw !== 'string') continue;
    // Each key keeps its own parser's type; the cast only bridges the mapped-type lookup.
    (out as unknown as Record<string, unknown>)[key] = (PARSERS[key] as Parser<unknown>)(raw, DEFAULTS[key]);
  }
  // Unless set apart, the registration screen's base is the merchant REST service
  // the other settings name, so a build for other ports reaches its own server.
  if (typeof env[ENV_NAMES.registerRestBase] !== 'string' || env[ENV_NAMES.registerRestBase]!.trim() === '') {
    out.registerRestBase = `http://${out.serverHost}:${out.restPort}`;
  }
  return Object.freeze(out);
}

declare const __ORVANTA_ENV__: Record<string, string | undefined> | undefined;

/** The settings this bundle was built with. */
export const SETTINGS: Readonly<Settings> = parseSettings(
  typeof __ORVANTA_ENV__ === 'object' && __ORVANTA_ENV__ !== null ? __ORVANTA_ENV__ : {},
);
