// The SQLite engine behind the seam: one better-sqlite3 connection. Its calls are
// synchronous, so a transaction holds the connection while its function awaits:
// statements from elsewhere wait for it, instead of landing inside it.
import type { Database as Db, Statement } from 'better-sqlite3';
import type { RunResult, SqlDatabase, SqlRunner, SqlValue } from './sql-database.ts';
import { isSqliteBusy, pause, retryWhileBusy } from './busy.ts';

/**
 * GREATEST and LEAST as SQLite spells them: its many-argument MAX and MIN. They stay
 * inside SQLite (a function of our own would cross into JavaScript for every row),
 * and, unlike PostgreSQL's, give NULL when any value is NULL: write them over values
 * that are never NULL.
 */
export function portable(sql: string): string {
  return sql.replace(/\bGREATEST\(/gi, 'MAX(').replace(/\bLEAST\(/gi, 'MIN(');
}

export class SqliteDatabase implements SqlDatabase {
  readonly engine = 'sqlite' as const;
  private readonly statements = new Map<string, Statement>();
  /** Settles when the open transaction ends; null when none is open. */
  private holder: Promise<void> | null = null;
  private savepoints = 0;

  constructor(
    /** The connection itself, for what only SQLite has (backups, integrity checks). */
    readonly raw: Db,
    readonly description: string,
    /**
     * How long a statement outside a transaction, or the start of one, tries again
     * while another connection holds the write lock, ms (off the event loop; the
     * connection's own busy_timeout should be 0). 0: fail at once, the caller retries.
     */
    private readonly busyWaitMs = 0,
  ) {}

  /** One statement now, tried again off the loop while the database is locked. */
  private now<T>(op: () => T): T | Promise<T> {
    if (this.busyWaitMs === 0) return op();
    try {
      return op();
    } catch (err) {
      if (!isSqliteBusy(err)) throw err;
      return retryWhileBusy(async () => {
        while (this.holder !== null) await this.holder;
        return op();
      }, isSqliteBusy, this.busyWaitMs);
    }
  }

  private statement(sql: string): Statement {
    let st = this.statements.get(sql);
    if (st === undefined) {
      st = this.raw.prepare(portable(sql));
      this.statements.set(sql, st);
    }
    return st;
  }

  async all<T>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    while (this.holder !== null) await this.holder;
    return this.now(() => this.statement(sql).all(...params) as T[]);
  }

  async get<T>(sql: string, params: readonly SqlValue[] = []): Promise<T | undefined> {
    while (this.holder !== null) await this.holder;
    return this.now(() => this.statement(sql).get(...params) as T | undefined);
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    while (this.holder !== null) await this.holder;
    return this.now(() => ({ changes: this.statement(sql).run(...params).changes }));
  }

  async transaction<T>(fn: (tx: SqlRunner) => Promise<T>): Promise<T> {
    // IMMEDIATE takes the write lock at once: a transaction that reads and then
    // writes can then not fail half-way on another process's lock. While another
    // connection holds that lock the connection itself is not held: reads go on
    // between tries.
    const startedAt = Date.now();
    for (let step = 1; ; step = Math.min(step * 2, 20)) {
      while (this.holder !== null) await this.holder;
      try {
        this.statement('BEGIN IMMEDIATE').run();
        break;
      } catch (err) {
        if (!isSqliteBusy(err) || Date.now() - startedAt >= this.busyWaitMs) throw err;
        await pause(step);
      }
    }
    // Taken with no await since BEGIN: nothing else has landed on the connection.
    let release!: () => void;
    this.holder = new Promise<void>((r) => (release = r));
    try {
      try {
        const out = await fn(this.inside);
        this.statement('COMMIT').run();
        return out;
      } catch (err) {
        if (this.raw.inTransaction) this.statement('ROLLBACK').run();
        throw err;
      }
    } finally {
      this.holder = null;
      release();
    }
  }

  /** The statements of the open transaction: they skip the wait for it. */
  private readonly inside: SqlRunner = {
    engine: 'sqlite',
    all: async <T>(sql: string, params: readonly SqlValue[] = []) => this.statement(sql).all(...params) as T[],
    get: async <T>(sql: string, params: readonly SqlValue[] = []) => this.statement(sql).get(...params) as T | undefined,
    run: async (sql: string, params: readonly SqlValue[] = []) => ({ changes: this.statement(sql).run(...params).changes }),
    transaction: async <T>(fn: (tx: SqlRunner) => Promise<T>): Promise<T> => {
      const name = `sp${++this.savepoints}`;
      this.raw.exec(`SAVEPOINT ${name}`);
      try {
        const out = await fn(this.inside);
        this.raw.exec(`RELEASE ${name}`);
        return out;
      } catch (err) {
        this.raw.exec(`ROLLBACK TO ${name}; RELEASE ${name}`);
        throw err;
      }
    },
  };

  async close(): Promise<void> {
    while (this.holder !== null) await this.holder;
    if (this.raw.open) this.raw.close();
  }
}
