// The two database engines every store test runs over, as one table:
//   describe.each(ENGINES)('%s', (engine) => { … makeApp({ engine }) … })
import { inject } from 'vitest';
import { createDatabase } from '../harness/postgres-cluster.ts';

export const ENGINES = ['sqlite', 'postgres'] as const;
export type TestEngine = (typeof ENGINES)[number];

/**
 * A new PostgreSQL database in the test cluster, its schema as the migrations make
 * it (or empty, for tests of the migrations themselves); answers its address.
 */
export function freshPostgresDatabase(opts: { empty?: boolean } = {}): Promise<string> {
  return createDatabase(inject('postgresAdminUrl'), 't', opts.empty === true ? '' : inject('postgresTemplate'));
}

/** The settings that put a server on the engine: nothing for SQLite, a fresh database for PostgreSQL. */
export async function engineSettings(engine: TestEngine): Promise<{ databaseUrl?: string }> {
  return engine === 'postgres' ? { databaseUrl: await freshPostgresDatabase() } : {};
}
