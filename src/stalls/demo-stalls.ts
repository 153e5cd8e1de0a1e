// The built-in stalls of the demo district (Gulou, Fuzhou): they complete every
// catalogue so the map, list, ranking and guide stay usable without the server.

import type { LatLng, StallRecord } from './stall-record.ts';

/** Map centre while the phone has no position: the demo district (degrees). */
export const FALLBACK_CENTER: Readonly<LatLng> = Object.freeze({ lat: 26.0745, lng: 119.2965 });

type DemoRow = Omit<StallRecord, 'shopAdditionalVo'> & {
  shopAdditionalVo: { deliveryFee: number; latelyMonthlySales: number };
};

const ROWS: DemoRow[] = [
  {
    name: '阿伯肉燕扁肉',
    description: '现包现煮的福州扁肉，皮薄汤清，撒一把葱花。',
    street: '澳门路',
    latitude: '26.0792',
    longitude: '119.3020',
    serviceRating: 4.8,
    stall_period: '出摊至 23:30',
    shopAdditionalVo: { deliveryFee: 0, latelyMonthlySales: 326 },
  },
  {
    name: '炭火烤生蚝',
    description: '炭火现烤闽江口生蚝，蒜蓉粉丝铺满。',
    street: '茶亭街',
    latitude: '26.0723',
    longitude: '119.3008',
    serviceRating: 4.7,
    stall_period: '出摊至 24:00',
    shopAdditionalVo: { deliveryFee: 2, latelyMonthlySales: 258 },
  },
  {
    name: '老城锅边糊',
    description: '米浆沿锅边一圈烫成片，配虾油蛏干汤底。',
    street: '乌山路',
    latitude: '26.0770',
    longitude: '119.2928',
    serviceRating: 4.6,
    stall_period: '出摊至 22:30',
    shopAdditionalVo: { deliveryFee: 1, latelyMonthlySales: 189 },
  },
  {
    name: '冰镇四果汤',
    description: '石花膏打底，四样蜜料加碎冰，夏夜解暑。',
    street: '南门兜',
    latitude: '26.0748',
    longitude: '119.2890',
    serviceRating: 4.9,
    stall_period: '出摊至 23:00',
    shopAdditionalVo: { deliveryFee: 0, latelyMonthlySales: 150 },
  },
  {
    name: '铁板鱿鱼须',
    description: '铁板滋滋作响，现刷酱汁，香辣可选。',
    street: '茶亭街',
    latitude: '26.0704',
    longitude: '119.2942',
    serviceRating: 4.4,
    stall_period: '出摊至 24:00',
    shopAdditionalVo: { deliveryFee: 2, latelyMonthlySales: 233 },
  },
  {
    name: '福州拌面',
    description: '碱面拌花生酱与虾油，配一碗扁肉汤正好。',
    street: '吉庇路',
    latitude: '26.0820',
    longitude: '119.2974',
    serviceRating: 4.5,
    stall_period: '出摊至 22:00',
    shopAdditionalVo: { deliveryFee: 1, latelyMonthlySales: 412 },
  },
  {
    name: '铁板烤冷面',
    description: '加蛋加肠，刷上甜辣酱卷成卷，夜市常客。',
    street: '于山',
    latitude: '26.0781',
    longitude: '119.3052',
    serviceRating: 4.3,
    stall_period: '出摊至 23:30',
    shopAdditionalVo: { deliveryFee: 1.5, latelyMonthlySales: 98 },
  },
  {
    name: '冰糖葫芦串',
    description: '山楂草莓裹一层脆糖壳，边走边吃。',
    street: '杨桥路',
    latitude: '26.0832',
    longitude: '119.2911',
    serviceRating: 4.7,
    stall_period: '出摊至 21:30',
    shopAdditionalVo: { deliveryFee: 0, latelyMonthlySales: 167 },
  },
];

/**
 * Every rendering writes `_d` on each catalogue stall, and these records are shared
 * by every load, so they are sealed with all fields read-only except `_d`: a screen
 * can sort them but cannot corrupt a name or a position for later loads.
 */
function lockDemo(row: DemoRow): StallRecord {
  const rec: StallRecord = { ...row, shopAdditionalVo: Object.freeze({ ...row.shopAdditionalVo }), _demo: true, _d: null };
  for (const key of Object.keys(rec)) {
    if (key !== '_d') Object.defineProperty(rec, key, { writable: false, configurable: false });
  }
  return Object.seal(rec);
}

export const DEMO_STALLS: readonly StallRecord[] = Object.freeze(ROWS.map(lockDemo));

/**
 * The `shopId` a demo stall hands to the cart screen, by row: "demo-1" … "demo-8".
 * Demo stalls have no server id; a prefixed text keeps them apart from each other
 * and can never collide with a platform id (those are numbers).
 */
export const DEMO_SHOP_ID: readonly string[] = Object.freeze(ROWS.map((_, i) => `demo-${i + 1}`));

/** The `shopId` the cart screen is opened with: the server id, a demo id, or '' for neither. */
export function cartShopId(s: StallRecord): string {
  const row = DEMO_STALLS.indexOf(s);
  if (row >= 0) return DEMO_SHOP_ID[row]!;
  const id: unknown = s.id;
  if (typeof id === 'number' && Number.isFinite(id)) return String(id);
  return typeof id === 'string' ? id : '';
}
