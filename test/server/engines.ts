// The two database engines every store test runs over, as one table:
//   describe.each(ENGINES)('%s', (engine) => { … makeApp({ engine }) … })
import pg from 'pg';
import { inject } from 'vitest';

export const ENGINES = ['sqlite', 'postgres'] as const;
export type TestEngine = (typeof ENGINES)[number];

let made = 0;

/**
 * A new PostgreSQL database in the test cluster, its schema as the migrations make
 * it (or empty, for tests of the migrations themselves); answers its address.
 */
export async function freshPostgresDatabase(opts: { empty?: boolean } = {}): Promise<string> {
  const admin = inject('postgresAdminUrl');
  const template = opts.empty === true ? '' : inject('postgresTemplate');
  const name = `t_${process.pid}_${Date.now().toString(36)}_${++made}`;
  const c = new pg.Client({ connectionString: admin });
  await c.connect();
  try {
    await c.query(template === '' ? `CREATE DATABASE ${name}` : `CREATE DATABASE ${name} TEMPLATE ${template}`);
  } finally {
    await c.end();
  }
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return url.toString();
}

/** The settings that put a server on the engine: nothing for SQLite, a fresh database for PostgreSQL. */
export async function engineSettings(engine: TestEngine): Promise<{ databaseUrl?: string }> {
  return engine === 'postgres' ? { databaseUrl: await freshPostgresDatabase() } : {};
}
