// The local platform server as a child process on its fixed ports, with a throw-away
// data folder: what the screen tests and the browser benches run against.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const ROOT = resolve(import.meta.dirname, '../..');
/** Port from the environment (the same ORVANTA_* names the build and the server read), else the fixed one. */
function envPort(name: string, fixed: number): number {
  const n = Number(process.env[name]);
  return Number.isInteger(n) && n > 0 && n < 65536 ? n : fixed;
}

// The screens are built for these ports; a second checkout on the same machine sets
// all three ORVANTA_*_PORT variables for both its build and its tests.
export const PORTS = {
  storage: envPort('ORVANTA_STORAGE_PORT', 8003),
  guide: envPort('ORVANTA_GUIDE_PORT', 8004),
  rest: envPort('ORVANTA_REST_PORT', 8080),
} as const;

function portOpen(port: number): Promise<boolean> {
  return new Promise((res) => {
    const s = connect(port, '127.0.0.1');
    s.once('connect', () => (s.destroy(), res(true)));
    s.once('error', () => res(false));
  });
}

/** The fixed ports something else already listens on. */
export async function busyPorts(): Promise<number[]> {
  const ports = Object.values(PORTS);
  const open = await Promise.all(ports.map(portOpen));
  return ports.filter((_, i) => open[i]);
}

export interface LocalServer {
  /** The settings it runs with that an operator's command needs to reach its database. */
  readonly env: Readonly<Record<string, string>>;
  /** Rejects if the server exits before stop() is called. */
  readonly exited: Promise<never>;
  /** Stops the server (SIGTERM, then SIGKILL after 3 s) and removes its data folder. */
  stop(): Promise<void>;
}

export interface LocalServerOptions {
  /** Extra environment, such as ORVANTA_LOG_LEVEL. */
  env?: Record<string, string>;
  /** Where the server's own error output goes; 'pipe' keeps it for the exit message. */
  stderr?: 'inherit' | 'pipe';
}

/** Starts the server on the fixed ports and resolves once all three answer. */
export async function startLocalServer(opts: LocalServerOptions = {}): Promise<LocalServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvanta-server-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      ORVANTA_DATA_DIR: dataDir,
      ORVANTA_DOCS_DIR: join(ROOT, 'dist/online'),
      // Every test comes from one address, far faster than any phone: the per-client
      // limits are tested on their own, in Node.
      ORVANTA_RATE_WRITE_PER_MIN: '1000000',
      ORVANTA_RATE_COSTLY_PER_MIN: '1000000',
      ORVANTA_RATE_COSTLY_PER_ADDRESS_PER_MIN: '1000000',
      ORVANTA_RATE_TRACK_PER_SESSION_PER_MIN: '1000000',
      ORVANTA_RATE_TRACK_PER_ADDRESS_PER_MIN: '1000000',
      ...opts.env,
    },
    stdio: ['ignore', 'ignore', opts.stderr ?? 'inherit'],
  });
  let errText = '';
  child.stderr?.on('data', (d: Buffer) => (errText += d.toString()));
  let stopping = false;
  const exited = new Promise<never>((_, rej) =>
    child.once('exit', (code) => {
      if (!stopping) rej(new Error(`server exited early (${code})${errText ? `: ${errText.trim()}` : ''}`));
    }),
  );
  exited.catch(() => undefined);

  const stop = async (): Promise<void> => {
    stopping = true;
    if (child.exitCode === null && child.signalCode === null) {
      const gone = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await Promise.race([gone, new Promise((r) => setTimeout(r, 3000))]);
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    }
    rmSync(dataDir, { recursive: true, force: true });
  };

  const until = Date.now() + 20_000;
  const ready = (async () => {
    while ((await busyPorts()).length < Object.keys(PORTS).length) {
      if (Date.now() > until) throw new Error('timed out waiting for the local server');
      await new Promise((r) => setTimeout(r, 100));
    }
  })();
  try {
    await Promise.race([ready, exited]);
  } catch (err) {
    await stop();
    throw err;
  }
  const env: Record<string, string> = { ORVANTA_DATA_DIR: dataDir };
  if (opts.env?.ORVANTA_DATABASE_URL) env.ORVANTA_DATABASE_URL = opts.env.ORVANTA_DATABASE_URL;
  return { env, exited, stop };
}
