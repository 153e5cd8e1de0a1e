/*
 * Checks which place the map starts from: the app shell's position, the platform's, the
 * hand-picked one, or none. Each source is passed in as a dependency, so a case replaces just the
 * ones it is about and needs no device, permission or real waiting time.
 */
import { describe, expect, it } from 'vitest';
import { startPosition } from '../../src/consumer/start-position.ts';
import type { StartPositionDeps } from '../../src/consumer/start-position.ts';
import { Documents, MemoryStore } from '../../src/core/store.ts';

/**
 * Starts with a new store and no position source at all; the spread comes last so that a case's
 * own entries win over these defaults.
 */
function deps(more: Partial<StartPositionDeps> & { myLoc?: string } = {}): StartPositionDeps {
  const kv = new MemoryStore();
  if (more.myLoc !== undefined) kv.setItem('mirel_myLoc', more.myLoc);
  return { docs: new Documents(kv), hasNativeGps: () => false, requestNativeGps: () => false, geolocation: () => null, ...more };
}
/**
 * Calls exactly one of the two callbacks, at once. The error is an empty object, so a refusal has
 * to be handled without reading its code.
 */
const geo = (ok: boolean): Geolocation =>
  ({ getCurrentPosition: (yes: PositionCallback, no: PositionErrorCallback) => (ok ? yes({ coords: { latitude: 26.1, longitude: 119.3 } } as GeolocationPosition) : no({} as GeolocationPositionError)) }) as unknown as Geolocation;

describe('startPosition, the map’s start-up place', () => {
  it.each<[string, Partial<StartPositionDeps> & { myLoc?: string }, unknown]>([
    ['a platform fix', { geolocation: () => geo(true), myLoc: '28.218,113.034' }, { lat: 26.1, lng: 119.3 }],
    ['a refused fix: the hand-picked place', { geolocation: () => geo(false), myLoc: '28.218,113.034' }, { lat: 28.218, lng: 113.034 }],
    ['no position service: the hand-picked place', { myLoc: '28.218,113.034' }, { lat: 28.218, lng: 113.034 }],
    ['a refused fix and a damaged place: none', { geolocation: () => geo(false), myLoc: '28.2;113' }, null],
    ['the shell’s first fix', { hasNativeGps: () => true, requestNativeGps: (on) => (on({ lat: 1, lng: 2, accuracy: null }), true) }, { lat: 1, lng: 2 }],
    ['a shell bridge that throws: none at once', { hasNativeGps: () => true, requestNativeGps: () => false, setTimeout: () => undefined }, null],
  ])('%s', async (_, d, expected) => {
    // In the last case the timer never fires, so the promise can settle only because
    // requestNativeGps returned false.
    expect(await startPosition(deps(d))).toEqual(expected);
  });

  it('stops waiting for a silent shell after the map’s wait', async () => {
    let fire: (() => void) | undefined;
    const pending = startPosition(deps({ hasNativeGps: () => true, requestNativeGps: () => true, setTimeout: (fn, ms) => (expect(ms).toBe(5000), (fire = fn)) }));
    // The timer's function is kept and fired by hand, so nobody waits the 5000 ms. This works only
    // if startPosition sets its timer before it first awaits.
    fire!();
    expect(await pending).toBeNull();
  });
});
