// Where a real shot was taken: the rules of the upload screen's position sources
// (bounds, EXIF, IP city matching, quick spots) and their texts. Pure: no DOM.

import { leadingNumber } from '../../core/leading-number.ts';
import type { LatLng } from '../../stalls/geo.ts';
import { CITY_XY, LOC_PRESETS, type NamedPlace } from '../../stalls/places.ts';


/** Zoom of the pick map when it opens and when a fix centres it. */
export const PICK_ZOOM = 16;
/** The platform position service's time limit on this screen, ms (no cached fix). */
export const GPS_TIMEOUT_MS = 10_000;
/** Without a position this long after opening, the pick map and manual fields open, ms. */
export const START_FALLBACK_MS = 6000;
/** Map size recomputed this long after the pick areas open, ms. */
export const PICK_RESIZE_MS = 100;
/** … and this long after a panel switch, ms. */
export const TAB_RESIZE_MS = 120;
/** Time limit of one IP lookup, ms. */
export const IP_TIMEOUT_MS = 6000;

/** The quick spots: the first five of the places the map's picker lists. */
export const QUICK_SPOTS: readonly NamedPlace[] = Object.freeze(LOC_PRESETS.slice(0, 5));

/** Centre of the pick map when nothing better is known: the first quick spot. */
export const DEFAULT_PICK_CENTER: Readonly<LatLng> = QUICK_SPOTS[0]!;

/** Parts of administrative names that no `CITY_XY` name carries. */
const CITY_NOISE = ['市', '省', '自治区', '壮族', '回族', '维吾尔'];

export function cleanCity(text: string): string {
  let out = text;
  for (const part of CITY_NOISE) out = out.split(part).join('');
  return out;
}

/** The first table city whose name occurs in the cleaned text. */
export function matchCity(text: string): NamedPlace | null {
  const cleaned = cleanCity(text);
  if (cleaned === '') return null;
  return CITY_XY.find((c) => cleaned.includes(c.name)) ?? null;
}

/**
 * The first IP service's JSON answer: its city and coordinates, or null. Two answer
 * forms are read: `status` "success" with `city`, `lat`, `lon` (the form the request's
 * `fields` name), and `city`, `latitude`, `longitude` with no `error` (the form of the
 * default service, which ignores `fields`).
 */
export function parseIpPrimary(body: unknown): NamedPlace | null {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return null;
  const b = body as Record<string, unknown>;
  if (typeof b.city !== 'string' || b.city.trim() === '') return null;
  let rawLat: unknown;
  let rawLng: unknown;
  if (b.status !== undefined) {
    if (b.status !== 'success') return null;
    [rawLat, rawLng] = [b.lat, b.lon];
  } else {
    if (b.error !== undefined && b.error !== false) return null;
    [rawLat, rawLng] = [b.latitude, b.longitude];
  }
  if (rawLat === null || rawLng === null || rawLat === undefined || rawLng === undefined || rawLat === '' || rawLng === '') return null;
  const lat = Number(rawLat);
  const lng = Number(rawLng);
  if (!inBounds(lat, lng)) return null;
  return { name: b.city, lat, lng };
}

/** The second IP service's plain-text answer: the city text after `"city":`, matched against `CITY_XY`. */
export function parseIpSecondary(text: string): NamedPlace | null {
  const m = /"city":"([^"]*)"/.exec(text);
  return m ? matchCity(m[1]!) : null;
}

export function inBounds(lat: number, lng: number): boolean {
  return Number.isFinite(lat) && Number.isFinite(lng) && lat >= -90 && lat <= 90 && lng >= -180 && lng <= 180;
}

/** Typed coordinates, or null when either is no number or out of bounds (the bounds are valid). */
export function parseManual(latText: string, lngText: string): LatLng | null {
  const lat = leadingNumber(latText);
  const lng = leadingNumber(lngText);
  return lat !== null && lng !== null && inBounds(lat, lng) ? { lat, lng } : null;
}

/**
 * A photo's GPS position as the EXIF reader gives it. Cameras write 0 when they had
 * no fix, so 0 in either means none; a value outside the globe is damaged data and
 * counts as none too.
 */
export function exifPosition(gps: unknown): LatLng | null {
  if (typeof gps !== 'object' || gps === null) return null;
  const { latitude, longitude } = gps as { latitude?: unknown; longitude?: unknown };
  if (typeof latitude !== 'number' || typeof longitude !== 'number') return null;
  if (latitude === 0 || longitude === 0) return null;
  return inBounds(latitude, longitude) ? { lat: latitude, lng: longitude } : null;
}

export const fix5 = (n: number): string => n.toFixed(5);
export const fix4 = (n: number): string => n.toFixed(4);

export const POSITION_TEXTS = {
  none: '未定位',
  noCoord: '--',
  located: (acc: number | null) => (acc !== null && acc > 0 ? `已定位（精度约 ${Math.round(acc)} 米）` : '已定位'),
  coord: (p: LatLng) => `${fix5(p.lat)}, ${fix5(p.lng)}`,
  locatingGps: '正在定位（GPS）…',
  locating: '正在定位…',
  gpsOk: (acc: number | null) => `定位成功（GPS）${acc !== null && acc > 0 ? `，精度约 ${Math.round(acc)} 米` : ''}`,
  fixOk: (acc: number | null) => `定位成功${acc !== null && acc > 0 ? `，精度约 ${Math.round(acc)} 米` : ''}`,
  noService: '当前浏览器不支持定位，请用手机打开',
  failStreet: '定位失败，请地图选点',
  failMerchant: '定位失败（浏览器限制或未授权）',
  failNotice: '自动定位不可用，请在地图上点选位置',
  pickedNone: '尚未选点',
  picked: (p: LatLng) => `📍 ${fix5(p.lat)}, ${fix5(p.lng)}`,
  ipHint: (city: string) => `📡 已按网络定位到：${city} —— 请缩放地图找到你所在的夜市/街道，点击标记位置`,
  quick: (name: string) => `已选用快捷位置：${name}`,
  badCoords: '坐标不合法，请检查格式',
  manualOk: '✔ 手动坐标已生效',
  pickFirst: '请先在地图上点击选择位置',
  usePick: '✔ 已使用地图所选位置',
  usePick2: (p: LatLng) => `✔ 已使用地图所选位置：${fix5(p.lat)}, ${fix5(p.lng)}`,
  // Photo positions, street panel then merchant panel.
  exifStreetLine: (p: LatLng) => `✅ 照片自带位置：${fix5(p.lat)},${fix5(p.lng)} → 点「发到夜市地图」即可`,
  exifStreetNotice: '📷 照片自带位置，可直接上传',
  noExifStreetNotice: '⚠️ 照片没有位置信息，点「地图选点」补位置',
  noExifStreetLine: '⚠️ 照片没带位置 → 相机开「保存位置」重拍，或点「🗺️ 地图选点」补位置',
  exifFailStreet: '⚠️ 读不到照片位置，请用地图选点',
  exifMerchantNotice: (p: LatLng) => `📷 照片自带位置 ${fix5(p.lat)},${fix5(p.lng)}，可直接上传`,
  exifMerchantLine: (p: LatLng) => `✅ 照片已带位置：${fix5(p.lat)},${fix5(p.lng)} → 填名上传即可`,
  noExifMerchantNotice: '⚠️ 照片没有位置信息，请用地图选点或手动坐标',
  noExifMerchantLine: '⚠️ 照片没带位置 → 相机没开「保存位置」？或点下方「🗺️ 地图选点」补位置',
  exifFailMerchant: '⚠️ 读不到照片位置，请用地图选点或手动坐标',
} as const;
