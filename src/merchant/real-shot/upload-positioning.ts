// Where a real shot was taken: the rules of the upload screen's position sources
// (bounds, EXIF, IP city matching, quick spots) and their texts. Pure: no DOM.

export interface LatLng {
  lat: number;
  lng: number;
}

export interface NamedSpot extends LatLng {
  name: string;
}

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

export const QUICK_SPOTS: readonly NamedSpot[] = Object.freeze([
  { name: '福州·三坊七巷', lat: 26.0892, lng: 119.3048 },
  { name: '福州·东街口', lat: 26.0836, lng: 119.3001 },
  { name: '福州·达明路美食街', lat: 26.0921, lng: 119.2931 },
  { name: '长沙·五一广场', lat: 28.1962, lng: 112.9723 },
  { name: '长沙·扬帆夜市', lat: 28.2178, lng: 113.0391 },
]);

/** Centre of the pick map when nothing better is known: the first quick spot. */
export const DEFAULT_PICK_CENTER: Readonly<LatLng> = Object.freeze({ lat: 26.0892, lng: 119.3048 });

const CITY_ROWS = `北京 39.904 116.407;上海 31.230 121.474;广州 23.129 113.264;深圳 22.543 114.058;长沙 28.228 112.939;
武汉 30.593 114.306;成都 30.573 104.067;重庆 29.563 106.552;杭州 30.274 120.155;南京 32.060 118.797;西安 34.341 108.940;
郑州 34.746 113.625;福州 26.0745 119.2965;厦门 24.479 118.089;南昌 28.682 115.858;合肥 31.821 117.227;济南 36.651 117.120;
青岛 36.067 120.383;沈阳 41.806 123.432;大连 38.914 121.615;哈尔滨 45.803 126.535;长春 43.817 125.324;石家庄 38.042 114.515;
太原 37.870 112.549;昆明 25.039 102.718;贵阳 26.647 106.630;南宁 22.817 108.366;海口 20.044 110.199;兰州 36.061 103.834;
西宁 36.617 101.778;银川 38.487 106.231;乌鲁木齐 43.826 87.617;呼和浩特 40.842 111.750;拉萨 29.652 91.172;天津 39.084 117.201;
苏州 31.299 120.585;无锡 31.491 120.312;宁波 29.868 121.544;温州 27.994 120.699;泉州 24.874 118.676;东莞 23.021 113.752;
佛山 23.022 113.122;珠海 22.271 113.577;汕头 23.354 116.682;桂林 25.274 110.290;柳州 24.326 109.428;遵义 27.725 106.927;
宜昌 30.692 111.287;洛阳 34.620 112.454;徐州 34.205 117.285;临沂 35.104 118.356;潍坊 36.707 119.162`;

/** City centres in matching order (the order matters: the first name found wins). */
export const CITY_XY: readonly NamedSpot[] = Object.freeze(
  CITY_ROWS.split(';').map((row) => {
    const [name, lat, lng] = row.trim().split(' ');
    return { name: name!, lat: Number(lat), lng: Number(lng) };
  }),
);

/** Parts of administrative names that no `CITY_XY` name carries. */
const CITY_NOISE = ['市', '省', '自治区', '壮族', '回族', '维吾尔'];

export function cleanCity(text: string): string {
  let out = text;
  for (const part of CITY_NOISE) out = out.split(part).join('');
  return out;
}

/** The first table city whose name occurs in the cleaned text. */
export function matchCity(text: string): NamedSpot | null {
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
export function parseIpPrimary(body: unknown): NamedSpot | null {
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
export function parseIpSecondary(text: string): NamedSpot | null {
  const m = /"city":"([^"]*)"/.exec(text);
  return m ? matchCity(m[1]!) : null;
}

export function inBounds(lat: number, lng: number): boolean {
  return Number.isFinite(lat) && Number.isFinite(lng) && lat >= -90 && lat <= 90 && lng >= -180 && lng <= 180;
}

/** The leading decimal number of a field ("26.1abc" reads 26.1), NaN when there is none. */
export function leadingNumber(text: string): number {
  const m = /^\s*[-+]?(\d+\.?\d*|\.\d+)/.exec(text);
  return m ? Number(m[0]) : Number.NaN;
}

/** Typed coordinates, or null when either is no number or out of bounds (the bounds are valid). */
export function parseManual(latText: string, lngText: string): LatLng | null {
  const lat = leadingNumber(latText);
  const lng = leadingNumber(lngText);
  return inBounds(lat, lng) ? { lat, lng } : null;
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
