// Headers every answer of every service carries: no type sniffing, no framing by
// other sites, a referrer policy, a caching rule for answers that set none, and on
// pages the Content-Security-Policy the screens run under.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Settings as ClientSettings } from '../../src/core/settings.ts';
import { WORKER_FILE } from '../../src/offline/worker-rules.ts';
import { DOCS_PREFIX } from './docs-static.ts';

export interface PolicySources {
  /** The screens' build settings: server host, tile hosts, IP services. */
  client: Pick<ClientSettings, 'serverHost' | 'amapTileHost' | 'cartoTileHost' | 'ipGeoPrimary' | 'ipGeoSecondary' | 'registerRestBase'>;
  /** The ports the three services listen on. */
  ports: { guide: number; rest: number; storage: number };
}

/** Sub-hosts a tile host's `{s}` stands for (Amap uses 1-4, CARTO a-d). */
const TILE_SUBHOSTS = ['1', '2', '3', '4', 'a', 'b', 'c', 'd'];
const HOST_NAME = /^(?:[A-Za-z0-9-]+\.)*[A-Za-z0-9-]+$|^\[[0-9A-Fa-f:.]+\]$/;

function tileSources(host: string): string[] {
  const hosts = host.includes('{s}') ? TILE_SUBHOSTS.map((s) => host.replaceAll('{s}', s)) : [host];
  return hosts.filter((h) => HOST_NAME.test(h)).map((h) => `https://${h}`);
}

function originOf(url: string): string[] {
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:' ? [u.origin] : [];
  } catch {
    return [];
  }
}

/**
 * The policy of a page served to a browser that reached us as `pageHost`: screens
 * following the page-host rule call the three services on that host, the others on
 * the configured server host; over HTTPS everything is the page's own origin.
 */
function serviceHosts(src: PolicySources, pageHost: string): string[] {
  return [...new Set([src.client.serverHost, pageHost].filter((h) => HOST_NAME.test(h)))];
}

const allTiles = (src: PolicySources): string[] => [...tileSources(src.client.amapTileHost), ...tileSources(src.client.cartoTileHost)];
const sourceList = (...parts: string[]): string => [...new Set(parts)].join(' ');

export function contentSecurityPolicy(src: PolicySources, pageHost: string): string {
  const hosts = serviceHosts(src, pageHost);
  const services = hosts.flatMap((h) => [src.ports.guide, src.ports.rest, src.ports.storage].map((p) => `http://${h}:${p}`));
  const guide = hosts.map((h) => `http://${h}:${src.ports.guide}`);
  const tiles = allTiles(src);
  const ip = [...originOf(src.client.ipGeoPrimary), ...originOf(src.client.ipGeoSecondary)];
  const rest = originOf(src.client.registerRestBase);
  const list = sourceList;
  return [
    "default-src 'self'",
    "script-src 'self'",
    // Leaflet and the panorama viewer position their layers through style attributes.
    "style-src 'self' 'unsafe-inline'",
    `img-src ${list("'self'", 'data:', 'blob:', ...tiles, ...hosts.map((h) => `http://${h}:${src.ports.storage}`))}`,
    `connect-src ${list("'self'", ...services, ...rest, ...tiles, ...ip)}`,
    // Speech comes from the guide service's /tts, or inline as data: audio.
    `media-src ${list("'self'", 'data:', 'blob:', ...guide)}`,
    // The panorama viewer decodes in workers made from blobs.
    "worker-src 'self' blob:",
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    // The app's own screens may frame each other; no other site may frame them.
    "frame-ancestors 'self'",
  ].join('; ');
}

/**
 * The offline worker's own policy (a worker runs under the policy its script came
 * with): it fetches this tree's files and map tiles, from the box's tile cache or
 * the tile hosts, and nothing else; it runs no other script.
 */
export function workerPolicy(src: PolicySources, pageHost: string): string {
  const storage = serviceHosts(src, pageHost).map((h) => `http://${h}:${src.ports.storage}`);
  return ["default-src 'none'", `connect-src ${sourceList("'self'", ...storage, ...allTiles(src))}`].join('; ');
}

/** The online tree's offline worker script, where the screens are served. */
export const WORKER_PATH = `${DOCS_PREFIX}${WORKER_FILE}`;

/** For everything that is not a page: nothing may run or load from it. */
export const NON_PAGE_POLICY = "default-src 'none'; frame-ancestors 'none'";

function isHtml(reply: FastifyReply): boolean {
  const type = reply.getHeader('content-type');
  return typeof type === 'string' && type.startsWith('text/html');
}

/** Whether a request asks for exactly this path, whatever its query (no copy of the path is made). */
function isPath(url: string, path: string): boolean {
  return url.startsWith(path) && (url.length === path.length || url[path.length] === '?');
}

export function registerSecurityHeaders(app: FastifyInstance, src: PolicySources): void {
  // A callback, not an async hook: it runs on every answer, and a promise per answer
  // is garbage the busiest routes pay for.
  app.addHook('onSend', (request: FastifyRequest, reply: FastifyReply, payload: unknown, done: (err: null, payload: unknown) => void) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'strict-origin-when-cross-origin');
    reply.header('x-frame-options', 'SAMEORIGIN');
    if (!reply.hasHeader('content-security-policy')) {
      const worker = isPath(request.url, WORKER_PATH);
      reply.header('content-security-policy', worker ? workerPolicy(src, request.hostname) : isHtml(reply) ? contentSecurityPolicy(src, request.hostname) : NON_PAGE_POLICY);
    }
    // Answers of the services change with every event: never from a cache.
    if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
    done(null, payload);
  });
}
