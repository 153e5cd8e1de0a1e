// The two database engines every store test runs over, as one table:
//   describe.each(ENGINES)('%s', (engine) => { … makeApp({ engine }) … })
import pg from 'pg';
import { inject } from 'vitest';

export const ENGINES = ['sqlite', 'postgres'] as const;
export type TestEngine = (typeof ENGINES)[number];

let made = 0;

/** A new empty PostgreSQL database in the test cluster; answers its address. */
export async function freshPostgresDatabase(): Promise<string> {
  const admin = inject('postgresAdminUrl');
  const name = `t_${process.pid}_${Date.now().toString(36)}_${++made}`;
  const c = new pg.Client({ connectionString: admin });
  await c.connect();
  try {
    await c.query(`CREATE DATABASE ${name}`);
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
