// The platform's experience cards, in their listed order.
import type { SqlDatabase } from '../database.ts';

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
  constructor(private readonly db: SqlDatabase) {}

  /** Every item, listed or not: the phones decide what to show by `status`. */
  async all(): Promise<ShopItemRow[]> {
    const rows = await this.db.all('SELECT id, name, merchant, type, price, old, pr, claimed, quota, "desc", status FROM shop_items ORDER BY position, id');
    // Absent fields stay absent rather than null, as the phones read them.
    return rows.map((r) => Object.fromEntries(Object.entries(r).filter(([, v]) => v !== null)) as unknown as ShopItemRow);
  }
}
