// The stalls' open state behind /stall_status. One row per stall that ever set it.
import type { SqlDatabase } from '../database.ts';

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
  constructor(private readonly db: SqlDatabase, private readonly now: () => number) {}

  async get(stallId: string): Promise<StallStatusEntry> {
    const row = await this.db.get<StallStatusEntry>('SELECT status, updated_at AS "updatedAt" FROM stall_status WHERE stall_id = ?', [stallId]);
    return row ?? { status: DEFAULT_STALL_STATUS, updatedAt: 0 };
  }

  /** The switch of every catalogue stall whose keeper (or the operator) set one, by id. */
  async catalogue(): Promise<Record<string, StallStatus>> {
    const rows = await this.db.all<{ id: string; status: StallStatus }>(
      'SELECT k.stall_id AS id, k.status FROM stall_status k JOIN stalls s ON k.stall_id = CAST(s.id AS TEXT)');
    const out: Record<string, StallStatus> = {};
    for (const r of rows) out[r.id] = r.status;
    return out;
  }

  async set(stallId: string, status: StallStatus): Promise<StallStatusEntry> {
    const at = this.now();
    await this.db.run(`INSERT INTO stall_status (stall_id, status, updated_at) VALUES (?, ?, ?)
      ON CONFLICT (stall_id) DO UPDATE SET status = excluded.status, updated_at = excluded.updated_at`, [stallId, status, at]);
    return { status, updatedAt: at };
  }
}
