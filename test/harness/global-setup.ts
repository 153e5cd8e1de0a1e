// Starts one local platform server for every screen test, on the fixed ports the
// screens are built for, with a throw-away data folder.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { connect } from 'node:net';
// @ts-expect-error plain JavaScript helper shared with npm start/test
import { ensureBuilt } from '../../scripts/prepare.mjs';

const ROOT = resolve(import.meta.dirname, '../..');
export const PORTS = { storage: 8003, guide: 8004, rest: 8080 } as const;

function portOpen(port: number): Promise<boolean> {
  return new Promise((res) => {
    const s = connect(port, '127.0.0.1');
    s.once('connect', () => (s.destroy(), res(true)));
    s.once('error', () => res(false));
  });
}

async function waitFor(pred: () => Promise<boolean>, ms: number, what: string): Promise<void> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    if (await pred()) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`timed out waiting for ${what}`);
}

let server: ChildProcess | undefined;
let dataDir: string | undefined;

export async function setup(): Promise<void> {
  if (!process.env.ORVANTA_BUILT) ensureBuilt();
  for (const port of Object.values(PORTS)) {
    if (await portOpen(port)) throw new Error(`port ${port} is in use: stop the running app (npm start) before the screen tests`);
  }
  dataDir = mkdtempSync(join(tmpdir(), 'orvanta-test-'));
  server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, ORVANTA_DATA_DIR: dataDir, ORVANTA_DOCS_DIR: join(ROOT, 'dist/online') },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const exited = new Promise<never>((_, rej) => server!.once('exit', (c) => rej(new Error(`server exited early (${c})`))));
  await Promise.race([
    waitFor(async () => (await Promise.all(Object.values(PORTS).map(portOpen))).every(Boolean), 20_000, 'the local server'),
    exited,
  ]);
}

export async function teardown(): Promise<void> {
  if (server && server.exitCode === null) {
    const gone = new Promise((r) => server!.once('exit', r));
    server.kill('SIGTERM');
    await Promise.race([gone, new Promise((r) => setTimeout(r, 3000))]);
    if (server.exitCode === null) server.kill('SIGKILL');
  }
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
}
