// Stored errands. A step writes the next state only where the errand still is in the
// state it was read in (one conditional UPDATE), so two taps, a rider and the shop, or
// two server instances can never both move the same errand out of the same state.
import { randomUUID } from 'node:crypto';
import type { SqlDatabase } from '../database.ts';
import { isUniqueViolation } from '../db/unique-violation.ts';
import { AppError } from '../errors.ts';
import { canStep, stepRefusal, type Actor, type DeliveryDraft, type DeliveryStatus } from './delivery-rules.ts';

export interface DeliveryRecord {
  id: number;
  deliveryNo: string;
  shopId: string;
  shopName: string;
  type: string;
  fromAddr: string;
  toAddr: string;
  contactName: string;
  contactPhone: string;
  /** Yuan, from the stored cents: exact to the cent. */
  fee: number;
  eta: string;
  note: string;
  status: string;
  riderName: string;
  /** ISO 8601 UTC. */
  createdAt: string;
}

interface Row {
  id: number;
  delivery_no: string;
  shop_id: string;
  shop_name: string;
  type: string;
  from_addr: string;
  to_addr: string;
  contact_name: string;
  contact_phone: string;
  fee_cents: number;
  eta: string;
  note: string;
  status: string;
  rider_name: string;
  created_at: number;
  shop_key_hash: string | null;
}

/** Most errands one list answer carries, newest first. */
export const LIST_LIMIT = 100;

function toRecord(r: Row): DeliveryRecord {
  return {
    id: r.id,
    deliveryNo: r.delivery_no,
    shopId: r.shop_id,
    shopName: r.shop_name,
    type: r.type,
    fromAddr: r.from_addr,
    toAddr: r.to_addr,
    contactName: r.contact_name,
    contactPhone: r.contact_phone,
    fee: r.fee_cents / 100,
    eta: r.eta,
    note: r.note,
    status: r.status,
    riderName: r.rider_name,
    createdAt: new Date(r.created_at).toISOString(),
  };
}

/** "PS" + UTC date + the row id: unique, short enough to read out to a rider. */
function deliveryNo(id: number, at: number): string {
  return `PS${new Date(at).toISOString().slice(0, 10).replace(/-/g, '')}${String(id).padStart(4, '0')}`;
}

/** Writes of a new errand before a unique-key refusal is given up on. */
const CREATE_ATTEMPTS = 3;

export class DeliveryStore {
  constructor(private readonly db: SqlDatabase, private readonly now: () => number) {}

  private async find(key: number | string): Promise<Row | undefined> {
    if (typeof key === 'number' || /^\d+$/.test(key)) return this.db.get<Row>('SELECT * FROM deliveries WHERE id = ?', [Number(key)]);
    return this.db.get<Row>('SELECT * FROM deliveries WHERE delivery_no = ?', [key]);
  }

  /** Stores a new errand under the key hash of the phone that posted it. */
  async create(d: DeliveryDraft, shopKeyHash: string): Promise<DeliveryRecord> {
    const at = this.now();
    // The number derives from the id, known only after the insert. The unique keys
    // decide: an id or number some other writer took meanwhile fails the transaction
    // whole, and it simply runs again for a fresh id.
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.db.transaction(async (tx) => {
          const made = await tx.get<{ id: number }>(`INSERT INTO deliveries
            (delivery_no, shop_id, shop_name, type, from_addr, to_addr, contact_name, contact_phone, fee_cents, eta, note, status, created_at, updated_at, shop_key_hash)
            VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'pending', ?, ?, ?) RETURNING id`,
          [`tmp-${randomUUID()}`, d.shopId, d.shopName, d.type, d.fromAddr, d.toAddr, d.contactName, d.contactPhone, d.feeCents, d.eta, d.note, at, at, shopKeyHash]);
          const id = made!.id;
          const row = await tx.get<Row>('UPDATE deliveries SET delivery_no = ? WHERE id = ? RETURNING *', [deliveryNo(id, at), id]);
          return toRecord(row!);
        });
      } catch (err) {
        if (attempt < CREATE_ATTEMPTS && isUniqueViolation(err)) continue;
        throw err;
      }
    }
  }

  /**
   * The shop's errands, newest first: with a key hash only those its phone posted
   * (the contacts in them are nobody else's business); without one, every errand of
   * the shop id (the operator's view).
   */
  async list(shopId: string, shopKeyHash?: string): Promise<DeliveryRecord[]> {
    const rows = shopKeyHash === undefined
      ? await this.db.all<Row>(`SELECT * FROM deliveries WHERE shop_id = ? ORDER BY created_at DESC, id DESC LIMIT ${LIST_LIMIT}`, [shopId])
      : await this.db.all<Row>(`SELECT * FROM deliveries WHERE shop_key_hash = ? AND shop_id = ? ORDER BY created_at DESC, id DESC LIMIT ${LIST_LIMIT}`, [shopKeyHash, shopId]);
    return rows.map(toRecord);
  }

  /** Every shop's errands, newest first (the operator's view). */
  async listAll(): Promise<DeliveryRecord[]> {
    const rows = await this.db.all<Row>(`SELECT * FROM deliveries ORDER BY created_at DESC, id DESC LIMIT ${LIST_LIMIT}`);
    return rows.map(toRecord);
  }

  /**
   * Moves an errand (by id or errand number) one step. `shopKeyHash` (and `shopId`)
   * limit the shop's own actions to the errands its phone posted; a rider's step
   * names the rider when accepting.
   * Of two steps at once from the same state, the database lets one through; the
   * other is refused with the state the errand is in now.
   */
  async step(key: number | string, to: Exclude<DeliveryStatus, 'pending'>, actor: Actor, opts: { rider?: string; shopId?: string; shopKeyHash?: string } = {}): Promise<DeliveryRecord> {
    const row = await this.find(key);
    if (!row || (opts.shopId !== undefined && row.shop_id !== opts.shopId)) throw new AppError('DELIVERY_NOT_FOUND');
    if (opts.shopKeyHash !== undefined && row.shop_key_hash !== opts.shopKeyHash) throw new AppError('DELIVERY_NOT_FOUND');
    if (!canStep(row.status, to, actor)) throw new AppError('DELIVERY_STATE', stepRefusal(row.status));
    const moved = await this.db.get<Row>(
      'UPDATE deliveries SET status = ?, rider_name = COALESCE(?, rider_name), updated_at = ? WHERE id = ? AND status = ? RETURNING *',
      [to, opts.rider ?? null, this.now(), row.id, row.status],
    );
    if (moved !== undefined) return toRecord(moved);
    const now = await this.find(row.id);
    throw new AppError('DELIVERY_STATE', stepRefusal(now?.status ?? row.status));
  }
}
