// The stalls' open state behind /stall_status. One row per stall that ever set it.
import type { Database as Db, Statement } from 'better-sqlite3';

export type StallStatus = 'open' | 'closed';
export const STALL_STATUSES: readonly StallStatus[] = ['open', 'closed'];

/** What a stall is until its keeper sets something. */
export const DEFAULT_STALL_STATUS: StallStatus = 'open';

export interface StallStatusEntry {
  status: StallStatus;
  /** Epoch ms of the last change; 0 when never set. */
  updatedAt: number;
}

export class StallStatusStore {
  private readonly selectOne: Statement;
  private readonly upsert: Statement;

  constructor(db: Db, private readonly now: () => number) {
    this.selectOne = db.prepare('SELECT status, updated_at AS updatedAt FROM stall_status WHERE stall_id = ?');
    this.upsert = db.prepare(`INSERT INTO stall_status (stall_id, status, updated_at) VALUES (?, ?, ?)
      ON CONFLICT (stall_id) DO UPDATE SET status = excluded.status, updated_at = excluded.updated_at`);
  }

  get(stallId: string): StallStatusEntry {
    const row = this.selectOne.get(stallId) as StallStatusEntry | undefined;
    return row ?? { status: DEFAULT_STALL_STATUS, updatedAt: 0 };
  }

  set(stallId: string, status: StallStatus): StallStatusEntry {
    const at = this.now();
    this.upsert.run(stallId, status, at);
    return { status, updatedAt: at };
  }
}
