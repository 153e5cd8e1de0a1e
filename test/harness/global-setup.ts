// Starts one local platform server for every screen test, on the fixed ports the
// screens are built for. ORVANTA_SCREENS_OVER_POSTGRES=1 runs it over a throw-away
// PostgreSQL cluster instead of SQLite, for a whole run of the screens that way.
// @ts-expect-error plain JavaScript helper shared with npm start/test
import { ensureBuilt } from '../../scripts/prepare.mjs';
import type { TestProject } from 'vitest/node';
import { busyPorts, startLocalServer, type LocalServer } from './local-server.ts';
import { startPostgresCluster, type PostgresCluster } from './postgres-cluster.ts';

let server: LocalServer | undefined;
let cluster: PostgresCluster | undefined;

declare module 'vitest' {
  export interface ProvidedContext {
    /** What the operator's command needs to reach the screen tests' server database. */
    serverEnv: Record<string, string>;
  }
}

export async function setup(project: TestProject): Promise<void> {
  if (!process.env.ORVANTA_BUILT) ensureBuilt();
  const busy = await busyPorts();
  if (busy.length) throw new Error(`port ${busy.join(', ')} in use: stop the running app (npm start) before the screen tests`);
  const env: Record<string, string> = {};
  if (process.env.ORVANTA_SCREENS_OVER_POSTGRES === '1') {
    cluster = await startPostgresCluster();
    env.ORVANTA_DATABASE_URL = await cluster.createDatabase('screens');
  }
  server = await startLocalServer({ env });
  project.provide('serverEnv', { ...server.env });
}

export async function teardown(): Promise<void> {
  await server?.stop();
  await cluster?.stop();
}
