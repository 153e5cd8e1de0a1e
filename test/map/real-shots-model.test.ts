/*
 * Checks, without a browser, the rules that turn a list of uploads into what the map shows: which
 * belong to a stall, which get a mark, which panoramas the street view steps through and which
 * addresses may be loaded. Several cases share LIST, whose entries mix kinds, stall ids and
 * coordinate forms, and tell the entries apart by position.
 */
import { describe, expect, it } from 'vitest';
import { imageAddress, isStockSource, markOf, panoSourcesOf, stepIndex, uploadsOf, type StoredUpload } from '../../src/map/real-shots-model.ts';
import { DEMO_STALLS } from '../../src/stalls/demo-stalls.ts';

const BASE = 'http://127.0.0.1:8003';
const up = (over: Partial<StoredUpload>): StoredUpload => ({
  kind: 'stall', url: '/storage/upload/a.jpg', lat: 26.08, lng: 119.3, shopId: '', title: '', note: '', uploader: '', ...over,
});

/**
 * Order matters: expectations name entries by index, so a new one belongs at the end, and the
 * markOf case must then grow too.
 */
const LIST = [
  up({ kind: 'pano', shopId: '1001', url: '/storage/upload/p1.jpg' }),
  up({ kind: 'street', url: '/storage/upload/s.jpg' }),
  up({ kind: 'stall', shopId: '1001' }),
  up({ kind: 'pano', shopId: '1001', url: 'https://img.example.com/storage/upload/p2.jpg' }),
  up({ kind: 'stall' }),
  up({ kind: 'stall', shopId: '1002', lat: '26.07abc', lng: '' }),
];

describe("a stall's uploads", () => {
  it('match its id as text, in list order; street snapshots never count for a stall', () => {
    expect(uploadsOf(LIST, { id: 1001 })).toEqual([LIST[0], LIST[2], LIST[3]]);
    expect(uploadsOf(LIST, { id: '1001' })).toHaveLength(3);
    expect(uploadsOf(LIST, { id: 1003 })).toEqual([]);
  });
  it('a demo stall (no id) has none', () => {
    expect(uploadsOf(LIST, DEMO_STALLS[0])).toEqual([]);
    // Both sides are blank here, an upload without a stall and a stall without an id, and they
    // must not match each other.
    expect(uploadsOf([up({ shopId: '' })], { name: 'x' })).toEqual([]);
  });
});

describe('marks on the map', () => {
  it('a street snapshot is blue 📷, a stall photo without stall orange 🏪, the rest none', () => {
    expect(LIST.map((u) => markOf(u)?.emoji ?? null)).toEqual([null, '📷', null, null, '🏪', null]);
    expect(markOf(up({ kind: 'street', lat: 'north', lng: 119 }))).toBeNull();
    expect(markOf(up({ kind: 'street', lat: '26.1', lng: '119.3' }))?.colour).toBe('blue');
  });
});

describe('street-view sources', () => {
  it("a stall's own panoramas in list order, else the stock three", () => {
    expect(panoSourcesOf(LIST, { id: 1001 }, BASE)).toEqual([`${BASE}/storage/upload/p1.jpg`, 'https://img.example.com/storage/upload/p2.jpg']);
    const stock = panoSourcesOf(LIST, DEMO_STALLS[2], BASE);
    expect(stock).toEqual(['bbq', 'snacks', 'cnoodles'].map((k) => `${BASE}/storage/upload/pano-${k}.jpg`));
    expect(stock.every((s) => isStockSource(s, BASE))).toBe(true);
    expect(isStockSource(`${BASE}/storage/upload/p1.jpg`, BASE)).toBe(false);
  });
  it('stepping wraps at both ends', () => {
    // From 0 back in 3 gives 2, from 2 onward gives 0; a count of 0 gives 0, where a bare
    // remainder would be NaN.
    expect([stepIndex(0, -1, 3), stepIndex(2, 1, 3), stepIndex(1, 1, 2), stepIndex(0, 1, 0)]).toEqual([2, 0, 0, 0]);
  });
});

describe('addresses from the server', () => {
  // Full http(s) addresses pass unchanged, in either letter case; a relative one must lie under
  // /storage/upload/ without '..'. The last case starts with a slash, yet a browser would read it
  // as another host.
  it.each([
    ['/storage/upload/a.jpg', `${BASE}/storage/upload/a.jpg`],
    ['https://img.example.com/a.jpg', 'https://img.example.com/a.jpg'],
    ['HTTP://img.example.com/a.jpg', 'HTTP://img.example.com/a.jpg'],
    ['javascript:alert(1)', null],
    ['data:image/svg+xml;base64,PHN2Zz4=', null],
    ['/quor-cloud/docs/h5-customer/index.html', null],
    ['/storage/upload/../../secret', null],
    ['//evil.example/a.jpg', null],
  ])('%s → %s', (url, want) => expect(imageAddress(url, BASE)).toBe(want));
});
