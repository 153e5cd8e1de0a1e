/*
 * Checks how a position is won from typed text, from a photo's GPS values and from the answers of
 * two IP services. Nothing here touches the network: each answer is written into its case and
 * handed straight to a parser. The parsers give either a complete position or null, so a caller
 * has no half-filled result to deal with. The second service names only a city, which is cleaned
 * of administrative words and looked up in the city table for its coordinates.
 */
import { describe, expect, it } from 'vitest';
import { CITY_XY } from '../../src/stalls/places.ts';
import { cleanCity, exifPosition, matchCity, parseIpPrimary, parseIpSecondary, parseManual } from '../../src/merchant/real-shot/upload-positioning.ts';

describe('typed coordinates', () => {
  // Each entry holds the latitude text, the longitude text and the wanted result. The bounds are
  // inclusive, so 90 passes and 90.00001 does not. A leading number is enough: '26.1abc' reads as
  // 26.1, and '2.6e1' as 2.6 × 10 = 26.
  const cases: Record<string, [string, string, { lat: number; lng: number } | null]> = {
    'the bounds themselves are valid': ['90', '-180', { lat: 90, lng: -180 }],
    'a latitude just past 90 is refused': ['90.00001', '119.3', null],
    'a longitude of 180.5 is refused': ['26.1', '180.5', null],
    'letters after the number are ignored': ['26.1abc', ' 119.30480', { lat: 26.1, lng: 119.3048 }],
    'a field without a leading number is refused': ['abc26', '119', null],
    'an empty field is refused': ['', '119', null],
    'Infinity is no coordinate': ['Infinity', '119', null],
    'an exponent reads as written': ['2.6e1', '119', { lat: 26, lng: 119 }],
    '1e3 is a thousand, past the pole': ['1e3', '119', null],
  };
  for (const [name, [lat, lng, want]] of Object.entries(cases)) {
    it(name, () => expect(parseManual(lat, lng)).toEqual(want));
  }
});

describe('a photo position', () => {
  // A zero in either field rejects the pair, so a photo taken exactly on the equator or the prime
  // meridian gives null as well.
  it.each([
    ['exactly 0 latitude means none', { latitude: 0, longitude: 119.3 }, null],
    ['0 longitude means none too', { latitude: 26.1, longitude: 0 }, null],
    ['damaged values beyond the globe count as none', { latitude: 126.1, longitude: 119.3 }, null],
    ['no GPS block', undefined, null],
    ['a real position', { latitude: 26.0892, longitude: 119.3048 }, { lat: 26.0892, lng: 119.3048 }],
  ])('%s', (_name, gps, want) => expect(exifPosition(gps)).toEqual(want));
});

describe('the city from the IP services', () => {
  it('the second service answering 福州市 gives 福州 and its centre', () => {
    // The answer is a script call wrapped around JSON, so it goes in as text. It carries no
    // coordinates; they can only come from the city table.
    expect(parseIpSecondary('x({"ip":"117.25.1.1","pro":"福建省","city":"福州市","addr":"福建省福州市 电信"});')).toEqual({ name: '福州', lat: 26.0745, lng: 119.2965 });
  });
  it('a city absent from the table, or no city key, gives nothing', () => {
    expect(parseIpSecondary('x({"city":"莆田市"})')).toBeNull();
    // The province is no fallback for a missing city.
    expect(parseIpSecondary('x({"pro":"福建省"})')).toBeNull();
    // The same city without the space after the colon is found above, so the key has to be
    // followed directly by its value.
    expect(parseIpSecondary('x({"city": "福州市"})')).toBeNull();
  });
  it('administrative words are dropped before matching, and the table order decides', () => {
    // The region's name stays in front of the city, so a match has to accept a city name inside a
    // longer text.
    expect(cleanCity('广西壮族自治区南宁市')).toBe('广西南宁');
    expect(matchCity('新疆维吾尔自治区乌鲁木齐市')?.name).toBe('乌鲁木齐');
    expect(matchCity('宁夏回族自治区银川市')?.name).toBe('银川');
    // Pins the table's size: adding or removing a city means changing this number too.
    expect(CITY_XY).toHaveLength(52);
  });
  // Both answer forms: the one the request's fields name, and the default service's own.
  it.each<[string, unknown, { name: string; lat: number; lng: number } | null]>([
    ['status form', { status: 'success', city: '长沙', lat: 28.2, lon: 112.9 }, { name: '长沙', lat: 28.2, lng: 112.9 }],
    ['status form, failed', { status: 'fail', city: '长沙', lat: 28.2, lon: 112.9 }, null],
    ['status form, no city', { status: 'success', city: '', lat: 28.2, lon: 112.9 }, null],
    ['status form never reads the other coordinates', { status: 'success', city: '长沙', latitude: 28.2, longitude: 112.9 }, null],
    ['default service form', { ip: '1.2.3.4', city: 'Changsha', region: 'Hunan', latitude: 28.2, longitude: 112.9 }, { name: 'Changsha', lat: 28.2, lng: 112.9 }],
    ['default service form, coordinates as text', { city: '福州', latitude: '26.07', longitude: '119.3' }, { name: '福州', lat: 26.07, lng: 119.3 }],
    ['default service form, its error answer', { error: true, reason: 'RateLimited', city: 'Changsha', latitude: 28.2, longitude: 112.9 }, null],
    ['default service form, reserved address', { ip: '127.0.0.1', error: true, reserved: true }, null],
    ['default service form, no coordinates', { city: 'Changsha', latitude: null, longitude: 112.9 }, null],
    ['coordinates out of bounds', { city: 'X', latitude: 95, longitude: 10 }, null],
    ['not an object', ['Changsha'], null],
  ])('the first service, %s', (_name, body, want) => expect(parseIpPrimary(body)).toEqual(want));
});
