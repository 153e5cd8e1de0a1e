// One throw-away PostgreSQL cluster for the server tests; each test file makes its
// own databases in it (see test/server/engines.ts).
import type { TestProject } from 'vitest/node';
import { openDatabase } from '../../server/database.ts';
import { startPostgresCluster, type PostgresCluster } from './postgres-cluster.ts';

/** A database migrated once, copied for each test: a copy costs a fraction of migrating. */
export const TEMPLATE_DATABASE = 'orvanta_template';

declare module 'vitest' {
  export interface ProvidedContext {
    postgresAdminUrl: string;
    /** Name of the migrated template database, or '' when the migrations failed (tests then see why). */
    postgresTemplate: string;
  }
}

let cluster: PostgresCluster | undefined;

export async function setup(project: TestProject): Promise<void> {
  cluster = await startPostgresCluster();
  project.provide('postgresAdminUrl', cluster.adminUrl);
  const url = await cluster.createDatabase(TEMPLATE_DATABASE);
  let template = '';
  try {
    const db = await openDatabase({ dataDir: '', dbFile: '', databaseUrl: url });
    await db.close();
    template = new URL(url).pathname.slice(1);
  } catch {
    // Each test then migrates its own database, and fails with the real error.
  }
  project.provide('postgresTemplate', template);
}

export async function teardown(): Promise<void> {
  await cluster?.stop();
}
