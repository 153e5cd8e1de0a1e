// Group-order parts for catalogue stalls. A part is priced from the stall's published
// menu, never from what the phone says a dish costs; a resend of the same order by the
// same phone is one part (the unique key). The owner moves a part new → accepted →
// ready, each step only from the state it was read in (one conditional update).
// Payment stays a demonstration: nothing here is money received.
import type { SqlDatabase } from '../database.ts';
import { AppError } from '../errors.ts';
import type { MenuStore } from './menu-store.ts';

export type StallOrderStatus = 'new' | 'accepted' | 'ready';
export const NEXT_STATUS: Readonly<Record<'accepted' | 'ready', StallOrderStatus>> = { accepted: 'new', ready: 'accepted' };

export type OrderLine = {
  name: string;
  qty: number;
  /** Yuan per portion, from the menu. */
  price: number;
};

export interface PartIn {
  stallId: number;
  items: ReadonlyArray<{ name: string; qty: number }>;
}

export type OwnerOrder = {
  id: number;
  orderNo: string;
  items: OrderLine[];
  /** Yuan, the dishes only (the delivery fee is shared on the phone). */
  amount: number;
  status: StallOrderStatus;
  createdAt: number;
  updatedAt: number;
};

export type CustomerOrder = {
  orderNo: string;
  stallId: number;
  stallName: string;
  status: StallOrderStatus;
  updatedAt: number;
};

interface Row {
  id: number;
  stall_id: number;
  order_no: string;
  items: string;
  amount_cents: number;
  status: StallOrderStatus;
  created_at: number;
  updated_at: number;
}

/** Most parts one list answer carries, newest first. */
export const ORDER_LIST_LIMIT = 100;

const linesOf = (json: string): OrderLine[] => {
  try {
    const v: unknown = JSON.parse(json);
    return Array.isArray(v) ? (v as OrderLine[]) : [];
  } catch {
    return [];
  }
};

const toOwner = (r: Row): OwnerOrder => ({
  id: r.id, orderNo: r.order_no, items: linesOf(r.items), amount: r.amount_cents / 100, status: r.status, createdAt: r.created_at, updatedAt: r.updated_at,
});

export class StallOrderStore {
  constructor(private readonly db: SqlDatabase, private readonly menus: MenuStore, private readonly now: () => number) {}

  /** Stores the parts that name dishes of their stall's menu; answers how many are held (resends included). */
  async submit(keyHash: string, orderNo: string, parts: readonly PartIn[]): Promise<number> {
    let held = 0;
    for (const part of parts) {
      const menu = await this.menus.get(part.stallId);
      if (menu === null) continue;
      const lines: OrderLine[] = [];
      for (const it of part.items) {
        const dish = menu.dishes.find((d) => d.name === it.name);
        if (dish) lines.push({ name: dish.name, qty: it.qty, price: dish.price });
      }
      if (lines.length === 0) continue;
      const cents = lines.reduce((sum, l) => sum + Math.round(l.price * 100) * l.qty, 0);
      const at = this.now();
      await this.db.run(`INSERT INTO stall_orders (stall_id, order_no, customer_key_hash, items, amount_cents, status, created_at, updated_at)
        VALUES (?, ?, ?, ?, ?, 'new', ?, ?) ON CONFLICT (customer_key_hash, order_no, stall_id) DO NOTHING`,
      [part.stallId, orderNo, keyHash, JSON.stringify(lines), cents, at, at]);
      held++;
    }
    return held;
  }

  /** The parts this phone sent, with each stall's progress, newest first. */
  async mine(keyHash: string): Promise<CustomerOrder[]> {
    const rows = await this.db.all<{ order_no: string; stall_id: number; name: string | null; status: StallOrderStatus; updated_at: number }>(
      `SELECT o.order_no, o.stall_id, s.name, o.status, o.updated_at FROM stall_orders o LEFT JOIN stalls s ON s.id = o.stall_id
       WHERE o.customer_key_hash = ? ORDER BY o.created_at DESC, o.id DESC LIMIT ${ORDER_LIST_LIMIT}`, [keyHash]);
    return rows.map((r) => ({ orderNo: r.order_no, stallId: r.stall_id, stallName: r.name ?? '', status: r.status, updatedAt: r.updated_at }));
  }

  /** The stall's parts for its owner, newest first. */
  async forStall(stallId: number): Promise<OwnerOrder[]> {
    const rows = await this.db.all<Row>(`SELECT * FROM stall_orders WHERE stall_id = ? ORDER BY created_at DESC, id DESC LIMIT ${ORDER_LIST_LIMIT}`, [stallId]);
    return rows.map(toOwner);
  }

  /** Moves one of the stall's parts a step; 404 for a part of another stall, 409 from the wrong state. */
  async progress(stallId: number, id: number, to: 'accepted' | 'ready'): Promise<OwnerOrder> {
    const from = NEXT_STATUS[to];
    const moved = await this.db.get<Row>('UPDATE stall_orders SET status = ?, updated_at = ? WHERE id = ? AND stall_id = ? AND status = ? RETURNING *',
      [to, this.now(), id, stallId, from]);
    if (moved !== undefined) return toOwner(moved);
    const row = await this.db.get<Row>('SELECT * FROM stall_orders WHERE id = ? AND stall_id = ?', [id, stallId]);
    if (!row) throw new AppError('ORDER_NOT_FOUND');
    throw new AppError('ORDER_STATE');
  }
}
