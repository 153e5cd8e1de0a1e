// Each shop's labour requests, kept apart by the hash of the shop's key. A request the
// server already holds is never overwritten by a phone: the platform's reviewed
// version, status included, stays what it reviewed. A batch is one transaction, and
// the key (shop, id) decides what is new, so a list resent to another instance adds
// nothing.
import type { SqlDatabase } from '../database.ts';
import type { ParsedWorkRequest, ReviewState } from './work-request.ts';

export interface WorkRequestOut extends ParsedWorkRequest {
  status: ReviewState;
}

export interface ReviewRow extends WorkRequestOut {
  /** First 12 hex digits of the shop's hash: enough for an operator to tell shops apart. */
  shop: string;
}

export type ReviewOutcome =
  | { kind: 'done'; shop: string }
  | { kind: 'none' }
  | { kind: 'ambiguous'; shops: string[] }
  /** An earlier review decided otherwise, and that decision stands. */
  | { kind: 'decided'; shop: string; status: ReviewState };

const COLUMNS = `id, name, type, pay, pay_type AS "payType", quota, deadline, "desc", contact, status, created_at AS "createdAt"`;

export class WorkRequestStore {
  constructor(private readonly db: SqlDatabase) {}

  /** Takes a shop's list: new requests start "pending"; held ones stay as they are. */
  save(hash: string, requests: readonly ParsedWorkRequest[], now: number): Promise<{ stored: number; kept: number }> {
    return this.db.transaction(async (tx) => {
      let stored = 0;
      for (const r of requests) {
        const { changes } = await tx.run(`INSERT INTO work_requests
          (shop_hash, id, name, type, pay, pay_type, quota, deadline, "desc", contact, status, created_at, received_at)
          VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'pending', ?, ?)
          ON CONFLICT (shop_hash, id) DO NOTHING`,
        [hash, r.id, r.name, r.type, r.pay, r.payType, r.quota, r.deadline, r.desc, r.contact, r.createdAt, now]);
        stored += changes;
      }
      return { stored, kept: requests.length - stored };
    });
  }

  /** One shop's requests, newest first, as the platform holds them. */
  list(hash: string): Promise<WorkRequestOut[]> {
    return this.db.all<WorkRequestOut>(`SELECT ${COLUMNS} FROM work_requests WHERE shop_hash = ? ORDER BY created_at DESC, received_at DESC, id DESC`, [hash]);
  }

  /** Every shop's requests, for the operator. */
  all(): Promise<ReviewRow[]> {
    return this.db.all<ReviewRow>(`SELECT substr(shop_hash, 1, 12) AS shop, ${COLUMNS} FROM work_requests ORDER BY received_at DESC, id DESC`);
  }

  /**
   * Publishes or rejects request `id`. Ids are made on the phones and may repeat across
   * shops; then the operator names the shop by the start of its hash. A request is
   * decided once: the status is written only over "pending", so of two reviews at once
   * (two operators, two instances) the database lets one through and the other is
   * told what was decided. The same verdict again is answered as done.
   */
  async review(id: string, status: ReviewState, shopPrefix = '', now = Date.now()): Promise<ReviewOutcome> {
    const prefix = shopPrefix.toLowerCase();
    const hashes = (await this.db.all<{ hash: string }>('SELECT shop_hash AS hash FROM work_requests WHERE id = ?', [id]))
      .map((r) => r.hash)
      .filter((h) => h.startsWith(prefix));
    if (hashes.length === 0) return { kind: 'none' };
    if (hashes.length > 1) return { kind: 'ambiguous', shops: hashes.map((h) => h.slice(0, 12)) };
    const hash = hashes[0]!;
    const shop = hash.slice(0, 12);
    const { changes } = await this.db.run("UPDATE work_requests SET status = ?, reviewed_at = ? WHERE shop_hash = ? AND id = ? AND status = 'pending'", [status, now, hash, id]);
    if (changes === 1) return { kind: 'done', shop };
    const held = await this.db.get<{ status: ReviewState }>('SELECT status FROM work_requests WHERE shop_hash = ? AND id = ?', [hash, id]);
    if (held === undefined) return { kind: 'none' };
    return held.status === status ? { kind: 'done', shop } : { kind: 'decided', shop, status: held.status };
  }
}
