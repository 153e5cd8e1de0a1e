// The map's tile addresses: the road tiles, their fallback, and both through the box's
// cache. Pure, so the server builds its tile upstreams from the same templates.
import { SETTINGS } from '../core/settings.ts';

export function amapTileUrl(host = SETTINGS.amapTileHost): string {
  return `https://${host}/appmaptile?lang=zh_cn&size=1&scale=1&style=8&x={x}&y={y}&z={z}`;
}

/** `{r}` becomes Leaflet's high-density suffix ("@2x") on high-density screens. */
export function cartoTileUrl(host = SETTINGS.cartoTileHost): string {
  return `https://${host}/rastertiles/voyager/{z}/{x}/{y}{r}.png`;
}

/**
 * The same tiles through the storage service's cache (`storage` is its base, empty
 * for the page's own origin): a crowded market draws them from the box.
 */
export function proxiedTileUrl(storage: string, layer: 'amap' | 'carto'): string {
  return `${storage}/tiles/${layer}/{z}/{x}/{y}${layer === 'carto' ? '{r}' : ''}`;
}
