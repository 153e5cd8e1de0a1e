// Starts one local platform server for every screen test, on the fixed ports the
// screens are built for. ORVANTA_SCREENS_OVER_POSTGRES=1 runs it over a throw-away
// PostgreSQL cluster instead of SQLite, for a whole run of the screens that way.
// @ts-expect-error plain JavaScript helper shared with npm start/test
import { ensureBuilt } from '../../scripts/prepare.mjs';
import type { TestProject } from 'vitest/node';
import { busyPorts, startLocalServer, type LocalServer } from './local-server.ts';
import { startPostgresCluster, type PostgresCluster } from './postgres-cluster.ts';

interface Running {
  server: LocalServer;
  cluster?: PostgresCluster;
  /** The projects that named this setup and have not yet torn down. */
  users: number;
}

// The screens and the Lighthouse projects both name this setup, and Vitest runs every
// project's setup in this one process before any test: the first starts the server,
// the other shares it, and the last teardown stops it.
const RUNNING = Symbol.for('orvanta.screenServer');
const shared = globalThis as { [RUNNING]?: Promise<Running> };

async function start(): Promise<Running> {
  if (!process.env.ORVANTA_BUILT) ensureBuilt();
  const busy = await busyPorts();
  if (busy.length) throw new Error(`port ${busy.join(', ')} in use: stop the running app (npm start) before the screen tests`);
  const env: Record<string, string> = {};
  let cluster: PostgresCluster | undefined;
  if (process.env.ORVANTA_SCREENS_OVER_POSTGRES === '1') {
    cluster = await startPostgresCluster();
    env.ORVANTA_DATABASE_URL = await cluster.createDatabase('screens');
  }
  return { server: await startLocalServer({ env }), cluster, users: 0 };
}

declare module 'vitest' {
  export interface ProvidedContext {
    /** What the operator's command needs to reach the screen tests' server database. */
    serverEnv: Record<string, string>;
  }
}

export async function setup(project: TestProject): Promise<void> {
  shared[RUNNING] ??= start();
  const running = await shared[RUNNING];
  running.users += 1;
  project.provide('serverEnv', { ...running.server.env });
}

export async function teardown(): Promise<void> {
  const running = await shared[RUNNING];
  if (!running || --running.users > 0) return;
  delete shared[RUNNING];
  await running.server.stop();
  await running.cluster?.stop();
}
