// Cooperation applications sent by phones, kept for the operator to follow up.
import type { SqlDatabase } from '../database.ts';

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
    private readonly db: SqlDatabase,
    private readonly now: () => number,
  ) {}

  /** Stores one application; a resend of one already stored is a no-op (false). */
  async add(c: CoopApplication): Promise<boolean> {
    const r = await this.db.run(`INSERT INTO coop_applications (id, type, name, biz, contact, addr, msg, time, status, received_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'new', ?) ON CONFLICT (id, name, contact) DO NOTHING`, [c.id, c.type, c.name, c.biz, c.contact, c.addr, c.msg, c.time, this.now()]);
    return r.changes === 1;
  }

  list(): Promise<StoredCoop[]> {
    return this.db.all<StoredCoop>(`SELECT id, type, name, biz, contact, addr, msg, time, status, received_at AS "receivedAt" FROM coop_applications
      ORDER BY received_at DESC, seq DESC`);
  }
}
