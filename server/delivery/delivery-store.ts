// Stored errands. A step reads the current state and writes the next one in one
// transaction, so two taps (or a rider and the shop at once) can never both move
// the same errand out of the same state.
import type { Database as Db, Statement } from 'better-sqlite3';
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

export class DeliveryStore {
  private readonly insert: Statement;
  private readonly setNo: Statement;
  private readonly byId: Statement;
  private readonly byNo: Statement;
  private readonly byShop: Statement;
  private readonly update: Statement;
  private readonly all: Statement;
  private readonly createTx: (d: DeliveryDraft) => DeliveryRecord;
  private readonly stepTx: (key: number | string, to: Exclude<DeliveryStatus, 'pending'>, actor: Actor, rider: string | null, shopId: string | null) => DeliveryRecord;

  constructor(db: Db, private readonly now: () => number) {
    this.insert = db.prepare(`INSERT INTO deliveries
      (delivery_no, shop_id, shop_name, type, from_addr, to_addr, contact_name, contact_phone, fee_cents, eta, note, status, created_at, updated_at)
      VALUES (@tmpNo, @shopId, @shopName, @type, @fromAddr, @toAddr, @contactName, @contactPhone, @feeCents, @eta, @note, 'pending', @at, @at)`);
    this.setNo = db.prepare('UPDATE deliveries SET delivery_no = ? WHERE id = ?');
    this.byId = db.prepare('SELECT * FROM deliveries WHERE id = ?');
    this.byNo = db.prepare('SELECT * FROM deliveries WHERE delivery_no = ?');
    this.byShop = db.prepare(`SELECT * FROM deliveries WHERE shop_id = ? ORDER BY created_at DESC, id DESC LIMIT ${LIST_LIMIT}`);
    this.update = db.prepare(`UPDATE deliveries SET status = ?, rider_name = COALESCE(?, rider_name), updated_at = ? WHERE id = ? AND status = ?`);
    this.all = db.prepare(`SELECT * FROM deliveries ORDER BY created_at DESC, id DESC LIMIT ${LIST_LIMIT}`);
    this.createTx = db.transaction((d: DeliveryDraft) => {
      const at = this.now();
      // The number derives from the id, known only after the insert.
      const info = this.insert.run({ ...d, at, tmpNo: `tmp-${at}-${Math.random()}` });
      const id = Number(info.lastInsertRowid);
      this.setNo.run(deliveryNo(id, at), id);
      return toRecord(this.byId.get(id) as Row);
    });
    this.stepTx = db.transaction((key, to, actor, rider, shopId) => {
      const row = this.find(key);
      if (!row || (shopId !== null && row.shop_id !== shopId)) throw new AppError('DELIVERY_NOT_FOUND');
      if (!canStep(row.status, to, actor)) throw new AppError('DELIVERY_STATE', stepRefusal(row.status));
      this.update.run(to, rider, this.now(), row.id, row.status);
      return toRecord(this.byId.get(row.id) as Row);
    });
  }

  private find(key: number | string): Row | undefined {
    if (typeof key === 'number' || /^\d+$/.test(key)) return this.byId.get(Number(key)) as Row | undefined;
    return this.byNo.get(key) as Row | undefined;
  }

  create(draft: DeliveryDraft): DeliveryRecord {
    return this.createTx(draft);
  }

  /** The shop's errands, newest first. */
  list(shopId: string): DeliveryRecord[] {
    return (this.byShop.all(shopId) as Row[]).map(toRecord);
  }

  /** Every shop's errands, newest first (the operator's view). */
  listAll(): DeliveryRecord[] {
    return (this.all.all() as Row[]).map(toRecord);
  }

  /**
   * Moves an errand (by id or errand number) one step. `shopId` limits the shop's
   * own actions to its own errands; a rider's step names the rider when accepting.
   */
  step(key: number | string, to: Exclude<DeliveryStatus, 'pending'>, actor: Actor, opts: { rider?: string; shopId?: string } = {}): DeliveryRecord {
    return this.stepTx(key, to, actor, opts.rider ?? null, opts.shopId ?? null);
  }
}
