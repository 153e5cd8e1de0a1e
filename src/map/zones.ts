// Street zones: stalls standing close together are drawn as one lantern badge named
// after the street of the most central stall, instead of a carpet of pins.

import { hav, posOf } from '../stalls/stall-record.ts';
import type { LatLng, StallRecord } from '../stalls/stall-record.ts';

export interface Zone {
  /** Catalogue positions; the first started the zone, the rest in joining order. */
  members: number[];
  /** Mean of the members' positions (degrees). */
  lat: number;
  lng: number;
  name: string;
}

/** A free stall this close to a growing zone's centre joins it (km). */
export const ZONE_JOIN_KM = 0.6;
/** Name of a zone whose central stall has no street. */
export const UNNAMED_ZONE = '夜市街区';

/**
 * Zones in catalogue order of the stalls that started them. Each zone grows in passes
 * from a fixed centre, the centre moving to the members' mean after a pass that added
 * anyone; members never leave, so one may end up beyond the join distance.
 *
 * A stall without a numeric position cannot be placed on the map, so it belongs to no
 * zone and gets no pin. The shop list already drops such records; this only matters
 * for callers that pass other lists.
 */
export function buildZones(shops: readonly StallRecord[]): Zone[] {
  const pos: (LatLng | null)[] = shops.map(posOf);
  const taken = pos.map((p) => p === null);
  const zones: Zone[] = [];

  for (let start = 0; start < shops.length; start++) {
    if (taken[start]) continue;
    taken[start] = true;
    const members = [start];
    let centre: LatLng = pos[start]!;
    for (;;) {
      let added = false;
      for (let j = 0; j < shops.length; j++) {
        if (taken[j] || hav(centre, pos[j]!) > ZONE_JOIN_KM) continue;
        taken[j] = true;
        members.push(j);
        added = true;
      }
      if (!added) break;
      centre = meanOf(members.map((m) => pos[m]!));
    }
    zones.push({ members, lat: centre.lat, lng: centre.lng, name: zoneName(shops, pos, members, centre) });
  }
  return zones;
}

function meanOf(points: readonly LatLng[]): LatLng {
  let lat = 0;
  let lng = 0;
  for (const p of points) {
    lat += p.lat;
    lng += p.lng;
  }
  return { lat: lat / points.length, lng: lng / points.length };
}

function zoneName(shops: readonly StallRecord[], pos: readonly (LatLng | null)[], members: readonly number[], centre: LatLng): string {
  let best = members[0]!;
  let bestD = hav(centre, pos[best]!);
  for (const m of members.slice(1)) {
    const d = hav(centre, pos[m]!);
    // Strictly nearer only: on a tie the member that joined earlier keeps the name.
    if (d < bestD) {
      best = m;
      bestD = d;
    }
  }
  const street: unknown = shops[best]!.street;
  return typeof street === 'string' && street !== '' ? street : UNNAMED_ZONE;
}
