// Place names the server knows without a language model: the night-market streets
// and districts around the demo centre, the hand-pick presets of the map and the
// city centres. A point is named after the nearest entry of the finest kind that
// lies within that kind's reach.
import { CITY_XY, LOC_PRESETS } from '../../src/stalls/places.ts';
import { hav } from '../../src/stalls/geo.ts';

export type PlaceKind = 'street' | 'preset' | 'district' | 'city';

export interface Place {
  name: string;
  kind: PlaceKind;
  /** The city the place belongs to, when known ("福州"). */
  city: string;
}

interface Entry extends Place {
  lat: number;
  lng: number;
}

/** How far each kind of name reaches from its centre (km), finest first. */
export const REACH_KM: Readonly<Record<PlaceKind, number>> = Object.freeze({ street: 0.45, preset: 1.5, district: 6, city: 40 });

// Street centres are the mean positions of the stalls the catalogue places on them.
const STREETS: readonly Entry[] = (
  [
    ['南后街', 26.0774, 119.2939], ['三坊七巷', 26.0759, 119.2932], ['光禄坊', 26.0768, 119.2915], ['乌山路', 26.0742, 119.2939],
    ['南门兜', 26.0748, 119.289], ['西湖公园', 26.0728, 119.2905], ['杨桥路', 26.0821, 119.2929], ['吉庇路', 26.082, 119.2974],
    ['澳门路', 26.0803, 119.2982], ['东街口', 26.0839, 119.299], ['达明路', 26.0781, 119.3011], ['朱紫坊', 26.0772, 119.3003],
    ['于山', 26.0781, 119.3052], ['安泰河', 26.0733, 119.2987], ['茶亭街', 26.0713, 119.2975], ['中亭街', 26.0713, 119.3032],
    ['上下杭', 26.068, 119.2975],
  ] as const
).map(([name, lat, lng]) => ({ name, lat, lng, kind: 'street', city: '福州' }));

const DISTRICTS: readonly Entry[] = (
  [
    ['鼓楼区', 26.0823, 119.296], ['台江区', 26.0530, 119.314], ['仓山区', 26.0480, 119.273], ['晋安区', 26.108, 119.328],
  ] as const
).map(([name, lat, lng]) => ({ name: `福州${name}`, lat, lng, kind: 'district', city: '福州' }));

// "长沙·扬帆夜市" reads as the place "长沙扬帆夜市" in a sentence.
const PRESETS: readonly Entry[] = LOC_PRESETS.map((p) => {
  const [city, spot] = p.name.split('·');
  return { name: spot ? `${city}${spot}` : p.name, lat: p.lat, lng: p.lng, kind: 'preset', city: spot ? city! : '' };
});

const CITIES: readonly Entry[] = CITY_XY.map((c) => ({ name: c.name, lat: c.lat, lng: c.lng, kind: 'city', city: c.name }));

const BY_KIND: readonly [PlaceKind, readonly Entry[]][] = [
  ['street', STREETS],
  ['preset', PRESETS],
  ['district', DISTRICTS],
  ['city', CITIES],
];

/** The name of a point, or null far from every place the server knows. */
export function placeOf(lat: number, lng: number): Place | null {
  for (const [kind, entries] of BY_KIND) {
    let best: Entry | null = null;
    let bestKm = Infinity;
    for (const e of entries) {
      const km = hav({ lat, lng }, e);
      if (km < bestKm) {
        best = e;
        bestKm = km;
      }
    }
    if (best && bestKm <= REACH_KM[kind]) return { name: best.name, kind, city: best.city };
  }
  return null;
}
