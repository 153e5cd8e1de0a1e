// Another process (a backup, the sqlite3 shell, the /track writer thread) may hold
// SQLite's write lock. A statement never waits for it inside SQLite, which would
// block the event loop of all three services; the caller tries again off the loop,
// in growing steps, up to BUSY_WAIT_MS, and then refuses as busy (503, retryable).

/** Longest a write waits for another connection's write lock before it is refused as busy, ms. */
export const BUSY_WAIT_MS = 1_000;
/** Longest single pause between two tries, ms. */
const MAX_STEP_MS = 20;

/** SQLite's lock codes (every SQLITE_BUSY_* and SQLITE_LOCKED_*). */
export function isSqliteBusy(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED'));
}

export const pause = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/**
 * Runs `attempt` until it does not fail busy or `waitMs` has passed, pausing off the
 * event loop between tries; then the last failure is thrown.
 */
export async function retryWhileBusy<T>(attempt: () => T | Promise<T>, isBusy: (err: unknown) => boolean, waitMs = BUSY_WAIT_MS): Promise<T> {
  const startedAt = Date.now();
  let step = 1;
  for (;;) {
    try {
      return await attempt();
    } catch (err) {
      if (!isBusy(err) || Date.now() - startedAt >= waitMs) throw err;
      await pause(step);
      step = Math.min(step * 2, MAX_STEP_MS);
    }
  }
}
