// The slippy map: Leaflet loaded lazily, the road tiles and their one-time fallback.
import type * as Leaflet from 'leaflet';
import { SETTINGS } from '../core/settings.ts';
import { amapTileUrl, cartoTileUrl, proxiedTileUrl, TILE_SUBHOSTS } from '../contract/tiles.ts';
import type { LatLng } from '../stalls/stall-record.ts';
import { TILE_FAIL_LIMIT } from './positioning.ts';

export type LeafletNS = typeof Leaflet;

/** Smooth moves of the view (s). */
export const FLY_SECONDS = 0.7;


export async function loadLeaflet(): Promise<LeafletNS | null> {
  try {
    const mod = await import('./leaflet-bundle.ts');
    return mod.default as LeafletNS;
  } catch {
    return null;
  }
}

export interface MapView {
  L: LeafletNS;
  map: Leaflet.Map;
  /** True once the fallback tiles were added. */
  fallbackAdded(): boolean;
}

/** Creates the view with the base tiles; the fallback layer joins after the third failed tile, once. */
export function createMapView(
  L: LeafletNS,
  el: HTMLElement,
  center: LatLng,
  zoom: number,
  /** The storage base, when the tiles come through its cache (the tile-proxy setting). */
  tileProxy: string | null = null,
): MapView {
  const map = L.map(el, { zoomControl: true, attributionControl: false }).setView([center.lat, center.lng], zoom);
  const base = L.tileLayer(tileProxy === null ? amapTileUrl(SETTINGS.amapTileHost) : proxiedTileUrl(tileProxy, 'amap'), { subdomains: TILE_SUBHOSTS.amap, maxZoom: 18 }).addTo(map);
  let failures = 0;
  let added = false;
  base.on('tileerror', () => {
    failures += 1;
    if (failures >= TILE_FAIL_LIMIT && !added) {
      added = true;
      L.tileLayer(tileProxy === null ? cartoTileUrl(SETTINGS.cartoTileHost) : proxiedTileUrl(tileProxy, 'carto'), { subdomains: TILE_SUBHOSTS.carto, maxZoom: 19 }).addTo(map);
    }
  });
  return { L, map, fallbackAdded: () => added };
}
