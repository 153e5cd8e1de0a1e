/*
 * Checks how stalls are grouped into zones on the map. A zone starts from a stall not yet taken,
 * gathers others within 0.6 km of its centre in repeated passes, and moves its centre to the mean
 * of its members after a pass. It is named after the street of the member nearest the centre.
 * Members are positions in the given list, so the order of the stalls can change the result.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_STALLS } from '../../src/stalls/demo-stalls.ts';
import { hav, latOf, lngOf } from '../../src/stalls/stall-record.ts';
import type { StallRecord } from '../../src/stalls/stall-record.ts';
import { buildZones } from '../../src/map/zones.ts';

/**
 * The length of one degree of latitude on a sphere of radius 6371 km, about 111.19 km; it turns
 * the distances below into coordinates.
 */
const KM_PER_DEG_LAT = (6371 * Math.PI) / 180;
const BASE = { lat: 26.0745, lng: 119.2965 };
/** A stall `km` north of the base point. */
const north = (km: number, street = `街${km}`): StallRecord => ({
  name: `摊${km}`, street, latitude: BASE.lat + km / KM_PER_DEG_LAT, longitude: BASE.lng,
});
const mean = (xs: number[]): number => xs.reduce((a, b) => a + b, 0) / xs.length;

describe('buildZones', () => {
  it('demo stalls: two zones and three single pins', () => {
    const zones = buildZones(DEMO_STALLS);
    // The numbers are indexes into DEMO_STALLS; a zone with one member is a single pin.
    expect(zones.map((z) => z.members)).toEqual([[0, 5, 6], [1], [2, 3], [4], [7]]);
    const [big, , pair] = zones;
    expect(big!.name).toBe(DEMO_STALLS[0]!.street);
    expect(pair!.name).toBe(DEMO_STALLS[2]!.street);
    expect(big!.lat).toBeCloseTo(mean([0, 5, 6].map((i) => latOf(DEMO_STALLS[i]!))), 12);
    expect(big!.lng).toBeCloseTo(mean([0, 5, 6].map((i) => lngOf(DEMO_STALLS[i]!))), 12);
    expect(zones[1]!.name).toBe(DEMO_STALLS[1]!.street);
  });

  // The limit is inclusive: 0.6 km still joins, 0.61 does not.
  it.each<[number, number[][]]>([
    [0.6, [[0, 1]]],
    [0.61, [[0], [1]]],
  ])('two stalls %s km apart', (km, members) => {
    expect(buildZones([north(0), north(km)]).map((z) => z.members)).toEqual(members);
  });

  it('three on a line 0.5 km apart, middle first: one zone in one pass', () => {
    // Both outer stalls are measured from the first one, 0.5 km away, before the centre is worked
    // out again. Were it moved after each join, it would stand at 0.25 and the last stall, 0.75
    // away, would stay out.
    const zones = buildZones([north(0.5), north(0), north(1)]);
    expect(zones.map((z) => z.members)).toEqual([[0, 1, 2]]);
    expect(zones[0]!.name).toBe('街0.5');
  });

  it('three on a line, outer first: the far one stays single once the centre moved', () => {
    const zones = buildZones([north(0), north(0.5), north(1)]);
    expect(zones.map((z) => z.members)).toEqual([[0, 1], [2]]);
    expect(zones[0]!.lat).toBeCloseTo(BASE.lat + 0.25 / KM_PER_DEG_LAT, 12);
  });

  it('on equal distances to the centre the earlier member names the zone', () => {
    const first = north(0.2, '先到街');
    const twin = { ...first, street: '后到街' };
    // The mean of 0, 0.2, 0.2 and 0.4 is 0.2, so both twins lie on the centre.
    expect(buildZones([north(0), first, twin, north(0.4)])[0]!.name).toBe('先到街');
  });

  it('members never leave, even past the join distance from the final centre', () => {
    // the centre walks north pass by pass: 0 → 0.3 → 0.5 → 0.65 km
    const zones = buildZones([north(0), north(0.6), north(0.9), north(1.1)]);
    expect(zones.map((z) => z.members)).toEqual([[0, 1, 2, 3]]);
    expect(hav(zones[0]!, { lat: BASE.lat, lng: BASE.lng })).toBeGreaterThan(0.6);
  });

  it.each<[string, string | undefined]>([
    ['empty', ''],
    ['absent', undefined],
  ])('a zone whose central stall has an %s street is 夜市街区', (_, street) => {
    const centre = north(0.3);
    // Deleted here because passing undefined to north would bring back its default street.
    if (street === undefined) delete centre.street;
    else centre.street = street;
    expect(buildZones([north(0), centre, north(0.6)])[0]!.name).toBe('夜市街区');
  });

  it('stalls without a numeric position are left out of every zone', () => {
    const zones = buildZones([{ name: 'nowhere', latitude: '' }, north(0), north(0.2)]);
    // The skipped stall still occupies index 0, so members keep pointing into the original list.
    expect(zones.map((z) => z.members)).toEqual([[1, 2]]);
    expect(buildZones([])).toEqual([]);
  });
});
