// The one seam between the stores and a database engine. A store writes its SQL once
// with `?` placeholders and quoted camel-case aliases (`AS "updatedAt"`), which both
// engines read alike; where the engines differ, `engine` tells it which one it has.
export type Engine = 'sqlite' | 'postgres';

/**
 * A statement's parameter. A list is a PostgreSQL array (for `unnest(?::text[])`),
 * for PostgreSQL-only statements: SQLite has no arrays.
 */
export type SqlValue = string | number | null | Buffer | readonly (string | number | null)[];

export interface RunResult {
  /** Rows the statement inserted, updated or deleted. */
  changes: number;
}

/** What a store may do: on the database itself, or inside a transaction. */
export interface SqlRunner {
  readonly engine: Engine;
  all<T = Record<string, unknown>>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
  get<T = Record<string, unknown>>(sql: string, params?: readonly SqlValue[]): Promise<T | undefined>;
  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult>;
  /**
   * Runs fn in one transaction: everything it wrote commits together, or nothing does
   * if it throws. Nested calls are savepoints. PostgreSQL may run fn again after a
   * deadlock or a serialization failure, so fn touches nothing but the database.
   */
  transaction<T>(fn: (tx: SqlRunner) => Promise<T>): Promise<T>;
}

export interface SqlDatabase extends SqlRunner {
  /** Where the data lives, for logs and commands (never with a password). */
  readonly description: string;
  close(): Promise<void>;
}
