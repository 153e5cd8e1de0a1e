// The stall catalogue as the merchant REST shop list hands it out.
import type { SqlDatabase } from '../database.ts';
import { hav, type LatLng } from '../../src/stalls/geo.ts';

export interface Promotion {
  name: string;
}

export interface ShopAdditionalVo {
  deliveryFee: number;
  latelyMonthlySales: number;
  promotionList: Promotion[];
}

/** One record of the shop list; optional fields are left out rather than sent as null. */
export interface StallRecord {
  id: number;
  name: string;
  latitude: number;
  longitude: number;
  /** From the requested position, whole metres. */
  distance: number;
  serviceRating: number;
  stall_status: number;
  stall_period: string;
  street: string;
  managePrimary: string;
  manageMinor: string;
  monthSales?: number;
  deliveryFee?: number;
  shopAdditionalVo?: ShopAdditionalVo;
}

export interface StallPage {
  records: StallRecord[];
  total: number;
}

interface StallRow {
  id: number;
  name: string;
  latitude: number;
  longitude: number;
  service_rating: number;
  stall_status: number;
  stall_period: string;
  street: string;
  manage_primary: string;
  manage_minor: string;
  month_sales: number | null;
  delivery_fee: number | null;
  has_additional: number;
  add_delivery_fee: number | null;
  add_monthly_sales: number | null;
  promotions: string;
  /** The keeper's own switch (/stall_status), when it was ever set. */
  keeper_status: string | null;
}

function promotionsOf(json: string): Promotion[] {
  try {
    const list: unknown = JSON.parse(json);
    if (!Array.isArray(list)) return [];
    return list.flatMap((p: unknown) =>
      typeof p === 'object' && p !== null && typeof (p as { name?: unknown }).name === 'string'
        ? [{ name: (p as { name: string }).name }]
        : [],
    );
  } catch {
    return [];
  }
}

function toRecord(row: StallRow, distanceM: number): StallRecord {
  const rec: StallRecord = {
    id: row.id,
    name: row.name,
    latitude: row.latitude,
    longitude: row.longitude,
    distance: distanceM,
    serviceRating: row.service_rating,
    // The keeper's switch decides once it was touched; until then the catalogue's own value.
    stall_status: row.keeper_status === null ? row.stall_status : row.keeper_status === 'closed' ? 0 : 1,
    stall_period: row.stall_period,
    street: row.street,
    managePrimary: row.manage_primary,
    manageMinor: row.manage_minor,
  };
  if (row.month_sales !== null) rec.monthSales = row.month_sales;
  if (row.delivery_fee !== null) rec.deliveryFee = row.delivery_fee;
  if (row.has_additional === 1) {
    rec.shopAdditionalVo = {
      deliveryFee: row.add_delivery_fee ?? 0,
      latelyMonthlySales: row.add_monthly_sales ?? 0,
      promotionList: promotionsOf(row.promotions),
    };
  }
  return rec;
}

export class StallStore {
  constructor(private readonly db: SqlDatabase) {}

  /** Whether a stall id, as a phone types it (decimal text), names a catalogue stall. */
  async knows(id: string): Promise<boolean> {
    if (!/^[1-9]\d{0,15}$/.test(id)) return false;
    return (await this.db.get('SELECT 1 AS known FROM stalls WHERE id = ?', [Number(id)])) !== undefined;
  }

  /**
   * One page of all stalls, nearest first; equal distances keep id order. The whole
   * catalogue of one market is a few hundred rows at most, so sorting in memory is
   * cheaper than anything an index could offer.
   */
  async nearest(from: LatLng, pageNo: number, pageSize: number): Promise<StallPage> {
    const rows = await this.db.all<StallRow>(`SELECT s.*, k.status AS keeper_status FROM stalls s
      LEFT JOIN stall_status k ON k.stall_id = CAST(s.id AS TEXT) ORDER BY s.id`);
    const ranked = rows
      .map((row) => ({ row, m: hav(from, { lat: row.latitude, lng: row.longitude }) * 1000 }))
      .sort((a, b) => a.m - b.m);
    const start = (pageNo - 1) * pageSize;
    return {
      records: ranked.slice(start, start + pageSize).map(({ row, m }) => toRecord(row, Math.round(m))),
      total: rows.length,
    };
  }
}
