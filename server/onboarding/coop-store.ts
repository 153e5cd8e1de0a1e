// Cooperation applications sent by phones, kept for the operator to follow up.
import type { Database as Db } from 'better-sqlite3';

export interface CoopApplication {
  id: string;
  type: string;
  name: string;
  biz: string;
  contact: string;
  addr: string;
  msg: string;
  status: string;
  time: string;
}

export interface StoredCoop extends CoopApplication {
  receivedAt: number;
}

export class CoopStore {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  /** Stores one application; a resend of one already stored is a no-op (false). */
  add(c: CoopApplication): boolean {
    return this.db.prepare(`INSERT OR IGNORE INTO coop_applications (id, type, name, biz, contact, addr, msg, time, status, received_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'new', ?)`).run(c.id, c.type, c.name, c.biz, c.contact, c.addr, c.msg, c.time, this.now()).changes === 1;
  }

  list(): StoredCoop[] {
    const rows = this.db.prepare('SELECT id, type, name, biz, contact, addr, msg, time, status, received_at FROM coop_applications ORDER BY received_at DESC, seq DESC')
      .all() as (CoopApplication & { received_at: number })[];
    return rows.map(({ received_at, ...c }) => ({ ...c, receivedAt: received_at }));
  }
}
