// What the offline worker may keep, as an allow-list: the build's own files (the
// precache manifest, handled by Workbox itself) and map tiles, nothing else. Every
// other request passes the worker untouched, so a route added later (owner-only,
// personal, anything with a key) is never kept unless it is named here.
//
// Pure: the worker and the Node tests both run it.
import type { Settings } from '../core/settings.ts';

/** The worker's script, at the top of the online tree: its scope is the whole tree. */
export const WORKER_FILE = 'sw.js';

/** The worker's own cache of tiles the phone has drawn. */
export const TILE_CACHE = 'orvanta-tiles-v1';
/**
 * Tiles kept at most; the least recently drawn leave first. A road tile is 5-30 KB,
 * so a few streets around a market (zooms 15-18) fit many times over in about 15 MB.
 */
export const TILE_MAX_ENTRIES = 600;
/**
 * Online, the box's tile cache (or the tile host) answers first; a kept tile stands
 * in when no answer comes within this long (s), as on an overloaded cell.
 */
export const TILE_NETWORK_TIMEOUT_S = 4;
/** Tiles named at once by a page that was drawn before the worker took it over. */
export const SEEN_TILES_MAX = 200;

type TileSettings = Pick<Settings, 'serverHost' | 'storagePort' | 'amapTileHost' | 'cartoTileHost'>;

/** Headers that make an answer someone's own: such a request is never kept, whatever its address. */
const PERSONAL_HEADERS = ['authorization', 'x-shop-key', 'cookie'];

export interface RequestFacts {
  url: string;
  method: string;
  /** Lower-case header names the request carries. */
  headerNames: readonly string[];
}

const BOX_TILE_PATH = /^\/tiles\/(?:amap|carto)\/\d{1,2}\/\d{1,7}\/\d{1,7}(?:@2x)?$/;
const CARTO_TILE_PATH = /^\/rastertiles\/voyager\/\d{1,2}\/\d{1,7}\/\d{1,7}(?:@2x)?\.png$/;
const AMAP_QUERY_KEYS = ['lang', 'scale', 'size', 'style', 'x', 'y', 'z'];

/** Host names a tile host setting stands for, `{s}` taking each sub-host label. */
function tileHosts(host: string, subhosts: readonly string[]): Set<string> {
  return new Set(host.includes('{s}') ? subhosts.map((s) => host.replaceAll('{s}', s).toLowerCase()) : [host.toLowerCase()]);
}

function parse(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

/**
 * True for a map tile the worker may keep: a GET without personal headers, from the
 * box's tile cache (the worker's own origin or the storage service the screens are
 * built for) or from one of the two tile hosts, in exactly the tile address form.
 */
export function isKeepableTile(req: RequestFacts, workerOrigin: string, settings: TileSettings): boolean {
  if (req.method.toUpperCase() !== 'GET') return false;
  if (req.headerNames.some((n) => PERSONAL_HEADERS.includes(n.toLowerCase()))) return false;
  const u = parse(req.url);
  if (u === null) return false;
  if (u.username !== '' || u.password !== '' || u.hash !== '') return false;
  if (BOX_TILE_PATH.test(u.pathname) && u.search === '') {
    return u.origin === workerOrigin || u.origin === `http://${settings.serverHost}:${settings.storagePort}`;
  }
  if (u.protocol !== 'https:' || u.port !== '') return false;
  const host = u.hostname.toLowerCase();
  if (tileHosts(settings.cartoTileHost, ['a', 'b', 'c', 'd']).has(host)) return CARTO_TILE_PATH.test(u.pathname) && u.search === '';
  if (tileHosts(settings.amapTileHost, ['1', '2', '3', '4']).has(host)) {
    if (u.pathname !== '/appmaptile') return false;
    const keys = [...u.searchParams.keys()].sort();
    return keys.length === AMAP_QUERY_KEYS.length && keys.every((k, i) => k === AMAP_QUERY_KEYS[i]) && ['x', 'y', 'z'].every((k) => /^\d{1,7}$/.test(u.searchParams.get(k)!));
  }
  return false;
}

/** Of the addresses a page has loaded, the tiles the worker may keep, at most `SEEN_TILES_MAX`. */
export function seenTiles(urls: readonly unknown[], workerOrigin: string, settings: TileSettings): string[] {
  const out = new Set<string>();
  for (const url of urls) {
    if (out.size >= SEEN_TILES_MAX) break;
    if (typeof url === 'string' && isKeepableTile({ url, method: 'GET', headerNames: [] }, workerOrigin, settings)) out.add(url);
  }
  return [...out];
}

/** The message a page sends the worker that took it over, naming what it drew before. */
export interface SeenMessage {
  type: 'orvanta-seen';
  urls: string[];
}

export function isSeenMessage(v: unknown): v is SeenMessage {
  return typeof v === 'object' && v !== null && (v as { type?: unknown }).type === 'orvanta-seen' && Array.isArray((v as { urls?: unknown }).urls);
}
