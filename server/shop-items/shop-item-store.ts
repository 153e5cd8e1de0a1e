// The platform's experience cards, in their listed order.
import type { Database as Db, Statement } from 'better-sqlite3';

export interface ShopItemRow {
  id: number;
  name: string;
  merchant?: string;
  type: string;
  price: number;
  old: number;
  pr?: number;
  claimed: number;
  quota?: number;
  desc?: string;
  status: number;
}

export class ShopItemStore {
  private readonly selectAll: Statement;

  constructor(db: Db) {
    this.selectAll = db.prepare('SELECT id, name, merchant, type, price, old, pr, claimed, quota, "desc", status FROM shop_items ORDER BY position, id');
  }

  /** Every item, listed or not: the phones decide what to show by `status`. */
  all(): ShopItemRow[] {
    const rows = this.selectAll.all() as Record<string, unknown>[];
    // Absent fields stay absent rather than null, as the phones read them.
    return rows.map((r) => Object.fromEntries(Object.entries(r).filter(([, v]) => v !== null)) as unknown as ShopItemRow);
  }
}
