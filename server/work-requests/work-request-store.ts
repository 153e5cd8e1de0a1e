// Each shop's labour requests, kept apart by the hash of the shop's key. A request the
// server already holds is never overwritten by a phone: the platform's reviewed
// version, status included, stays what it reviewed. A batch is one transaction.
import type { Database as Db, Statement } from 'better-sqlite3';
import type { ParsedWorkRequest, ReviewState } from './work-request.ts';

export interface WorkRequestOut extends ParsedWorkRequest {
  status: ReviewState;
}

export interface ReviewRow extends WorkRequestOut {
  /** First 12 hex digits of the shop's hash: enough for an operator to tell shops apart. */
  shop: string;
}

export type ReviewOutcome = { kind: 'done'; shop: string } | { kind: 'none' } | { kind: 'ambiguous'; shops: string[] };

const COLUMNS = `id, name, type, pay, pay_type AS payType, quota, deadline, "desc", contact, status, created_at AS createdAt`;

export class WorkRequestStore {
  private readonly insert: Statement;
  private readonly selectShop: Statement;
  private readonly selectAll: Statement;
  private readonly selectById: Statement;
  private readonly setStatus: Statement;
  private readonly saveTx: (hash: string, requests: readonly ParsedWorkRequest[], now: number) => { stored: number; kept: number };

  constructor(db: Db) {
    this.insert = db.prepare(`INSERT INTO work_requests
      (shop_hash, id, name, type, pay, pay_type, quota, deadline, "desc", contact, status, created_at, received_at)
      VALUES (@shop, @id, @name, @type, @pay, @payType, @quota, @deadline, @desc, @contact, 'pending', @createdAt, @now)
      ON CONFLICT (shop_hash, id) DO NOTHING`);
    this.selectShop = db.prepare(`SELECT ${COLUMNS} FROM work_requests WHERE shop_hash = ? ORDER BY created_at DESC, received_at DESC, id DESC`);
    this.selectAll = db.prepare(`SELECT substr(shop_hash, 1, 12) AS shop, ${COLUMNS} FROM work_requests ORDER BY received_at DESC, id DESC`);
    this.selectById = db.prepare('SELECT shop_hash AS hash FROM work_requests WHERE id = ?');
    this.setStatus = db.prepare('UPDATE work_requests SET status = ?, reviewed_at = ? WHERE shop_hash = ? AND id = ?');
    this.saveTx = db.transaction((hash: string, requests: readonly ParsedWorkRequest[], now: number) => {
      let stored = 0;
      for (const r of requests) stored += this.insert.run({ shop: hash, ...r, now }).changes;
      return { stored, kept: requests.length - stored };
    });
  }

  /** Takes a shop's list: new requests start "pending"; held ones stay as they are. */
  save(hash: string, requests: readonly ParsedWorkRequest[], now: number): { stored: number; kept: number } {
    return this.saveTx(hash, requests, now);
  }

  /** One shop's requests, newest first, as the platform holds them. */
  list(hash: string): WorkRequestOut[] {
    return this.selectShop.all(hash) as WorkRequestOut[];
  }

  /** Every shop's requests, for the operator. */
  all(): ReviewRow[] {
    return this.selectAll.all() as ReviewRow[];
  }

  /**
   * Publishes or rejects request `id`. Ids are made on the phones and may repeat across
   * shops; then the operator names the shop by the start of its hash.
   */
  review(id: string, status: ReviewState, shopPrefix = '', now = Date.now()): ReviewOutcome {
    const hashes = (this.selectById.all(id) as { hash: string }[]).map((r) => r.hash).filter((h) => h.startsWith(shopPrefix.toLowerCase()));
    if (hashes.length === 0) return { kind: 'none' };
    if (hashes.length > 1) return { kind: 'ambiguous', shops: hashes.map((h) => h.slice(0, 12)) };
    this.setStatus.run(status, now, hashes[0], id);
    return { kind: 'done', shop: hashes[0]!.slice(0, 12) };
  }
}
