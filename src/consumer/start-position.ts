// Where the phone is, by the rule the map applies at start-up, so that a screen
// ranking the same catalogue as the map ranks it for the same place: the native
// shell's first fix, else one platform fix, else the place the user picked by hand,
// else none (the catalogue is then asked for the demo centre).
import type { Documents } from '../core/store.ts';
import type { NativeFix } from '../core/native-shell.ts';
import { GEO_MAX_AGE_MS, GEO_TIMEOUT_MS, NATIVE_FIRST_FIX_WAIT_MS, parseMyLoc } from '../map/positioning.ts';
import type { LatLng } from '../stalls/stall-record.ts';

export interface StartPositionDeps {
  docs: Documents;
  hasNativeGps: () => boolean;
  /** Asks the shell; false when the bridge failed. */
  requestNativeGps: (onFix: (fix: NativeFix) => void) => boolean;
  geolocation: () => Geolocation | null;
  setTimeout?: (fn: () => void, ms: number) => unknown;
}

export function startPosition(deps: StartPositionDeps): Promise<LatLng | null> {
  const remembered = (): LatLng | null => parseMyLoc(deps.docs.read('mirel_myLoc'));
  const later = deps.setTimeout ?? ((fn: () => void, ms: number) => globalThis.setTimeout(fn, ms));
  return new Promise((resolve) => {
    if (deps.hasNativeGps()) {
      // The map waits this long for the shell's first answer, then lists without a position.
      let done = false;
      const finish = (pos: LatLng | null) => {
        if (done) return;
        done = true;
        resolve(pos);
      };
      later(() => finish(null), NATIVE_FIRST_FIX_WAIT_MS);
      if (!deps.requestNativeGps((fix) => finish({ lat: fix.lat, lng: fix.lng }))) finish(null);
      return;
    }
    const geo = deps.geolocation();
    if (!geo) {
      resolve(remembered());
      return;
    }
    geo.getCurrentPosition(
      (p) => resolve({ lat: p.coords.latitude, lng: p.coords.longitude }),
      () => resolve(remembered()),
      { enableHighAccuracy: true, timeout: GEO_TIMEOUT_MS, maximumAge: GEO_MAX_AGE_MS },
    );
  });
}
