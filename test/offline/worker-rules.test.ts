/*
 * Pins down which requests count as map tiles that may be stored on the phone, without starting a
 * worker or a browser. A request is described by its URL, method and header names, and is judged
 * against the worker's own origin and the settings, so each case is plain data in and a yes or no
 * out. The accepted shapes come first, then near misses that differ in one respect, then the list
 * of drawn tiles a page reports, which is filtered and bounded by the same kind of judgement.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULTS } from '../../src/core/settings.ts';
import { SEEN_TILES_MAX, isKeepableTile, isSeenMessage, seenTiles } from '../../src/offline/worker-rules.ts';

/**
 * Differs from the server host in SETTINGS, so the tile path is tried both on the worker's origin
 * and on the configured storage service.
 */
const ORIGIN = 'http://market.example:8003';
const SETTINGS = { ...DEFAULTS, serverHost: '10.0.0.5' };
/**
 * The default query is one that is kept; a case passes its own query to show what a single
 * additional key changes.
 */
const amap = (host: string, q = 'lang=zh_cn&size=1&scale=1&style=8&x=13703&y=6949&z=14') => `https://${host}/appmaptile?${q}`;

describe('what the offline worker may keep', () => {
  it.each([
    ['the box tile cache on the worker origin', `${ORIGIN}/tiles/amap/16/54813/27796`],
    ['the box tile cache on the configured storage service', 'http://10.0.0.5:8003/tiles/carto/16/54813/27796@2x'],
    ['a road tile from each sub-host', amap('webrd01.is.autonavi.com')],
    ['a road tile from sub-host 4', amap('webrd04.is.autonavi.com')],
    ['a fallback raster tile', 'https://c.basemaps.cartocdn.com/rastertiles/voyager/16/54813/27796@2x.png'],
  ])('keeps %s', (_, url) => {
    expect(isKeepableTile({ url, method: 'GET', headerNames: [] }, ORIGIN, SETTINGS)).toBe(true);
  });

  // Everything the platform answers stays with the network, routes added later included.
  it.each([
    ['the shop list', 'http://10.0.0.5:8080/api-merchant/rest/shop/list', 'POST'],
    ['hot counts', 'http://10.0.0.5:8004/hot', 'GET'],
    ['uploads', 'http://10.0.0.5:8004/poi_uploads', 'GET'],
    ['errands', 'http://10.0.0.5:8004/delivery', 'GET'],
    ['stall status', 'http://10.0.0.5:8004/stall_status?shopId=3', 'GET'],
    ['the promoter summary', 'http://10.0.0.5:8004/api-promoter/rest/promoter/summary', 'POST'],
    ['merchant login', 'http://10.0.0.5:8080/api-merchant/rest/merchant/login', 'POST'],
    ['a route nobody has written yet', `${ORIGIN}/api-merchant/rest/merchant/token`, 'GET'],
    ['the version file', `${ORIGIN}/quor-cloud/version.json`, 'GET'],
    ['a stored photo', `${ORIGIN}/storage/upload/pano-bbq.jpg`, 'GET'],
    ['speech', 'http://10.0.0.5:8004/tts?text=hi&voice=x', 'GET'],
    ['a tile path behind a query', `${ORIGIN}/tiles/amap/16/1/2?shopKey=abc`, 'GET'],
    ['a tile path on another service port', 'http://10.0.0.5:8004/tiles/amap/16/1/2', 'GET'],
    ['a tile path elsewhere', 'http://evil.example/tiles/amap/16/1/2', 'GET'],
    ['a tile written to', `${ORIGIN}/tiles/amap/16/1/2`, 'POST'],
    ['a look-alike tile host', amap('webrd01.is.autonavi.com.evil.example')],
    ['a road tile with an extra key', amap('webrd01.is.autonavi.com', 'lang=zh_cn&size=1&scale=1&style=8&x=1&y=2&z=3&token=abc')],
    ['a road tile over plain HTTP', 'http://webrd01.is.autonavi.com/appmaptile?lang=zh_cn&size=1&scale=1&style=8&x=1&y=2&z=3'],
    ['another path of a tile host', 'https://c.basemaps.cartocdn.com/account/settings'],
  ])('never keeps %s', (_, url, method = 'GET') => {
    expect(isKeepableTile({ url, method, headerNames: [] }, ORIGIN, SETTINGS)).toBe(false);
  });

  it.each(['Authorization', 'x-shop-key', 'cookie'])('never keeps a tile asked for with %s', (header) => {
    // The URL and method are of a kind kept above, so the header name alone turns the answer, in
    // capitals or in lower case.
    expect(isKeepableTile({ url: `${ORIGIN}/tiles/amap/16/1/2`, method: 'GET', headerNames: [header] }, ORIGIN, SETTINGS)).toBe(false);
  });

  it('follows the tile host settings', () => {
    // The {s} stands for the sub-host number, so tiles3.market.example matches. A configured host
    // replaces the default one: webrd01 is no longer kept under these settings.
    const own = { ...SETTINGS, amapTileHost: 'tiles{s}.market.example', cartoTileHost: 'raster.market.example' };
    expect(isKeepableTile({ url: amap('tiles3.market.example'), method: 'GET', headerNames: [] }, ORIGIN, own)).toBe(true);
    expect(isKeepableTile({ url: amap('webrd01.is.autonavi.com'), method: 'GET', headerNames: [] }, ORIGIN, own)).toBe(false);
    expect(isKeepableTile({ url: 'https://raster.market.example/rastertiles/voyager/1/2/3.png', method: 'GET', headerNames: [] }, ORIGIN, own)).toBe(true);
  });

  it('takes from a page only the tiles it drew, at most a bounded number, once each', () => {
    const tiles = Array.from({ length: SEEN_TILES_MAX + 20 }, (_, i) => `${ORIGIN}/tiles/amap/16/${i}/1`);
    // Three entries that are no tiles and one repeated tile come before the rest. The full
    // SEEN_TILES_MAX must still come out, so the limit counts accepted tiles; cutting the raw list
    // first would leave four fewer.
    const got = seenTiles([`${ORIGIN}/quor-cloud/docs/assets/x-AAAAAAAA.js`, 'http://10.0.0.5:8004/hot', 42, tiles[0], ...tiles], ORIGIN, SETTINGS);
    expect(got).toHaveLength(SEEN_TILES_MAX);
    expect(got[0]).toBe(tiles[0]);
    expect(new Set(got).size).toBe(got.length);
    // An empty list is still a valid message, while a string in place of the list, or null, must
    // give false without throwing.
    expect(isSeenMessage({ type: 'orvanta-seen', urls: [] })).toBe(true);
    expect(isSeenMessage({ type: 'orvanta-seen', urls: 'x' })).toBe(false);
    expect(isSeenMessage(null)).toBe(false);
  });
});
