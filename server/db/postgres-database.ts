// The PostgreSQL engine behind the seam: a pool of connections. Several server
// instances share one database this way; whatever must hold across them is decided
// by the database (unique keys, row locks of upserts), never by an instance's memory.
import pg from 'pg';
import { numberPlaceholders } from './placeholders.ts';
import type { RunResult, SqlDatabase, SqlRunner, SqlValue } from './sql-database.ts';

/** deadlock_detected and serialization_failure: the transaction may simply run again. */
const RETRY_CODES: ReadonlySet<string> = new Set(['40P01', '40001']);
const TRANSACTION_ATTEMPTS = 4;

// Counts come back as int8 and sums as numeric; every value this server keeps is
// far inside a double's exact integers, so both are read as plain numbers.
const INT8 = 20;
const NUMERIC = 1700;
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary'): (v: string) => unknown {
    if (oid === INT8 || oid === NUMERIC) return (v: string) => Number(v);
    return pg.types.getTypeParser(oid, format as 'text');
  },
} as unknown as pg.CustomTypesConfig;

export interface PostgresOptions {
  url: string;
  poolSize: number;
  onError: (err: Error) => void;
  /**
   * Settings every connection of the pool starts with, sent as it opens (no round
   * trip of their own). Plain names and values only: the server refuses a
   * connection whose settings it does not know.
   */
  sessionSettings?: Readonly<Record<string, string>>;
}

/** Settings as the startup packet's options carry them ("-c name=value ..."). */
function startupOptions(settings: Readonly<Record<string, string>>): string {
  return Object.entries(settings)
    .map(([name, value]) => `-c ${name}=${value}`)
    .join(' ');
}

/** The address without its password, for logs. */
export function describeUrl(url: string): string {
  try {
    const u = new URL(url);
    if (u.password !== '') u.password = '***';
    return u.toString();
  } catch {
    return 'postgres (address not shown)';
  }
}

type Client = pg.Pool | pg.PoolClient;

/** What a request that found every connection busy for connectionTimeoutMillis is refused with. */
export const POOL_TIMEOUT = 'POOL_TIMEOUT';

/**
 * The pool says "all connections busy" in words only; a code lets it be answered as
 * the retryable refusal it is (a moment later a connection is free).
 */
function coded(err: unknown): unknown {
  if (err instanceof Error && (err as { code?: unknown }).code === undefined && /timeout exceeded when trying to connect/.test(err.message)) {
    Object.assign(err, { code: POOL_TIMEOUT });
  }
  return err;
}

export class PostgresDatabase implements SqlDatabase {
  readonly engine = 'postgres' as const;
  readonly description: string;
  readonly pool: pg.Pool;
  /** Each text is prepared once per connection, under a name of its own. */
  private readonly names = new Map<string, string>();
  private readonly top: SqlRunner;

  constructor(opts: PostgresOptions) {
    this.description = describeUrl(opts.url);
    this.pool = new pg.Pool({
      connectionString: opts.url,
      max: opts.poolSize,
      types,
      // A database that does not answer fails the request instead of hanging it.
      connectionTimeoutMillis: 5_000,
      application_name: 'orvanta',
      ...(opts.sessionSettings === undefined ? {} : { options: startupOptions(opts.sessionSettings) }),
    });
    // An idle connection that breaks (the database restarted) is dropped and
    // replaced; without a listener the error would end the process.
    this.pool.on('error', opts.onError);
    this.top = this.runner(this.pool, 0);
  }

  private async query(on: Client, sql: string, params: readonly SqlValue[]): Promise<pg.QueryResult> {
    let name = this.names.get(sql);
    if (name === undefined) {
      name = `q${this.names.size + 1}`;
      this.names.set(sql, name);
    }
    try {
      return await on.query({ name, text: numberPlaceholders(sql), values: params as unknown[] });
    } catch (err) {
      throw coded(err);
    }
  }

  private runner(on: Client, depth: number): SqlRunner {
    return {
      engine: 'postgres',
      all: async <T>(sql: string, params: readonly SqlValue[] = []) => (await this.query(on, sql, params)).rows as T[],
      get: async <T>(sql: string, params: readonly SqlValue[] = []) => (await this.query(on, sql, params)).rows[0] as T | undefined,
      run: async (sql: string, params: readonly SqlValue[] = []): Promise<RunResult> => ({ changes: (await this.query(on, sql, params)).rowCount ?? 0 }),
      transaction: <T>(fn: (tx: SqlRunner) => Promise<T>): Promise<T> =>
        depth === 0 ? this.transaction(fn) : this.savepoint(on as pg.PoolClient, depth, fn),
    };
  }


  all<T>(sql: string, params?: readonly SqlValue[]): Promise<T[]> {
    return this.top.all<T>(sql, params);
  }

  get<T>(sql: string, params?: readonly SqlValue[]): Promise<T | undefined> {
    return this.top.get<T>(sql, params);
  }

  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult> {
    return this.top.run(sql, params);
  }

  async transaction<T>(fn: (tx: SqlRunner) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      const client = await this.pool.connect().catch((err: unknown) => {
        throw coded(err);
      });
      let broken = false;
      try {
        await client.query('BEGIN');
        const out = await fn(this.runner(client, 1));
        await client.query('COMMIT');
        return out;
      } catch (err) {
        try {
          await client.query('ROLLBACK');
        } catch {
          broken = true;
        }
        const code = (err as { code?: unknown }).code;
        if (attempt < TRANSACTION_ATTEMPTS && typeof code === 'string' && RETRY_CODES.has(code)) continue;
        throw err;
      } finally {
        client.release(broken);
      }
    }
  }

  private async savepoint<T>(client: pg.PoolClient, depth: number, fn: (tx: SqlRunner) => Promise<T>): Promise<T> {
    const name = `sp${depth}`;
    await client.query(`SAVEPOINT ${name}`);
    try {
      const out = await fn(this.runner(client, depth + 1));
      await client.query(`RELEASE SAVEPOINT ${name}`);
      return out;
    } catch (err) {
      await client.query(`ROLLBACK TO SAVEPOINT ${name}`);
      throw err;
    }
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}
