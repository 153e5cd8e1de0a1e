// The two tile layers: where phones fetch them, over which sub-hosts, and the path of
// the box's cache that fetches them for the phones.

export type TileLayer = 'amap' | 'carto';

/** Sub-hosts `{s}` each layer is spread over. */
export const TILE_SUBHOSTS: Readonly<Record<TileLayer, string>> = Object.freeze({ amap: '1234', carto: 'bcd' });

export function amapTileUrl(host: string): string {
  return `https://${host}/appmaptile?lang=zh_cn&size=1&scale=1&style=8&x={x}&y={y}&z={z}`;
}

/** `{r}` becomes Leaflet's high-density suffix ("@2x") on high-density screens. */
export function cartoTileUrl(host: string): string {
  return `https://${host}/rastertiles/voyager/{z}/{x}/{y}{r}.png`;
}

/**
 * The same tiles through the storage service's cache (`storage` is its base, empty
 * for the page's own origin): a crowded market draws them from the box.
 */
export function proxiedTileUrl(storage: string, layer: TileLayer): string {
  return `${storage}/tiles/${layer}/{z}/{x}/{y}${layer === 'carto' ? '{r}' : ''}`;
}
