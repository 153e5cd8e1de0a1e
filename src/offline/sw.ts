// The offline worker of the online tree: the pages and bundles of this build are
// kept at the first visit and answered from the phone, and map tiles the phone has
// drawn are kept (bounded) for when the network fails. Nothing else is touched.
//
// A new build installs beside the old one and waits: it takes over only when no
// screen of the old build is open any more (the next opening), and only then are
// the old build's files dropped, so no screen ever mixes the bundles of two builds.
import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { NetworkFirst } from 'workbox-strategies';
import { ExpirationPlugin } from 'workbox-expiration';
import { CacheableResponsePlugin } from 'workbox-cacheable-response';
import { SETTINGS } from '../core/settings.ts';
import { TILE_CACHE, TILE_MAX_ENTRIES, TILE_NETWORK_TIMEOUT_S, isKeepableTile, isSeenMessage, seenTiles } from './worker-rules.ts';

interface WaitableEvent extends Event {
  waitUntil(p: Promise<unknown>): void;
  readonly data?: unknown;
}

declare const self: {
  __WB_MANIFEST: (PrecacheEntry | string)[];
  location: Location;
  addEventListener(type: 'message', fn: (ev: WaitableEvent) => void): void;
};

cleanupOutdatedCaches();
// Screens read their own query (shopId, tab, code): every query opens the same page.
precacheAndRoute(self.__WB_MANIFEST, { ignoreURLParametersMatching: [/.*/] });

const tiles = new NetworkFirst({
  cacheName: TILE_CACHE,
  networkTimeoutSeconds: TILE_NETWORK_TIMEOUT_S,
  plugins: [
    // Tile hosts answer without CORS: their tiles are kept as the opaque answers they are.
    new CacheableResponsePlugin({ statuses: [0, 200] }),
    new ExpirationPlugin({ maxEntries: TILE_MAX_ENTRIES, purgeOnQuotaError: true }),
  ],
});

const headerNames = (r: Request): string[] => [...r.headers.keys()];

registerRoute(({ request }) => isKeepableTile({ url: request.url, method: request.method, headerNames: headerNames(request) }, self.location.origin, SETTINGS), tiles);

// A first visit draws its tiles before the worker takes the page over: the page names
// them afterwards, and the worker keeps those that pass the same rule.
self.addEventListener('message', (ev) => {
  if (!isSeenMessage(ev.data)) return;
  const urls = seenTiles(ev.data.urls, self.location.origin, SETTINGS);
  ev.waitUntil(
    Promise.all(
      urls.map((url) => {
        const request = new Request(url, { mode: new URL(url).origin === self.location.origin ? 'same-origin' : 'no-cors' });
        return tiles.handle({ event: ev as never, request }).catch(() => undefined);
      }),
    ),
  );
});

// No skipWaiting: an open screen keeps its own build until it is closed.
clientsClaim();
