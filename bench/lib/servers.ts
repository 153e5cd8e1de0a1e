// Servers for the socket benches, each in a child process of its own so that the
// load generator and the server do not share one event loop.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer, connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { SERVER_ENTRY, SERVER_ENV, SERVER_NODE_ARGS } from '../../server/runtime.mjs';

export const ROOT = resolve(import.meta.dirname, '../..');

export async function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const srv = createServer();
    srv.once('error', fail);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      srv.close(() => (typeof addr === 'object' && addr !== null ? ok(addr.port) : fail(new Error('no port'))));
    });
  });
}

async function waitForPort(port: number, child: ChildProcess, timeoutMs = 20_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}`);
    const open = await new Promise<boolean>((res) => {
      const s = connect(port, '127.0.0.1');
      s.once('connect', () => (s.destroy(), res(true)));
      s.once('error', () => res(false));
    });
    if (open) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`port ${port} did not open`);
}

export interface Running {
  pid: number;
  ports: { guide: number; rest: number; storage: number };
  dataDir: string;
  /** Peak resident memory so far (VmHWM), MiB. */
  peakMiB(): number;
  /** Resident memory now (VmRSS), MiB. */
  rssMiB(): number;
  /** CPU time each thread has used so far (user + system), ms, by thread id; the main thread's id is the pid. */
  threadCpuMs(): Map<number, number>;
  stop(): Promise<void>;
  /** Kills the process outright, as a power cut would, and waits for it to be gone. */
  kill(): Promise<void>;
}

function statusMiB(pid: number, field: 'VmHWM' | 'VmRSS'): number {
  const m = new RegExp(`${field}:\\s+(\\d+) kB`).exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m === null ? NaN : Number(m[1]) / 1024;
}

/** Clock ticks a second of /proc's CPU times (USER_HZ, 100 on Linux). */
const TICKS_PER_S = 100;

function threadCpuMs(pid: number): Map<number, number> {
  const out = new Map<number, number>();
  for (const tid of readdirSync(`/proc/${pid}/task`)) {
    try {
      const stat = readFileSync(`/proc/${pid}/task/${tid}/stat`, 'utf8');
      // Fields after the command name (which may hold spaces): utime and stime are the 12th and 13th.
      const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      out.set(Number(tid), ((Number(f[11]) + Number(f[12])) * 1000) / TICKS_PER_S);
    } catch {
      // The thread ended between the listing and the read.
    }
  }
  return out;
}

function running(child: ChildProcess, ports: Running['ports'], dataDir: string, keepData: boolean): Running {
  return {
    pid: child.pid!,
    ports,
    dataDir,
    peakMiB: () => statusMiB(child.pid!, 'VmHWM'),
    rssMiB: () => statusMiB(child.pid!, 'VmRSS'),
    threadCpuMs: () => threadCpuMs(child.pid!),
    async kill() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGKILL');
      await exited;
    },
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
        if (child.exitCode === null) child.kill('SIGKILL');
      }
      if (!keepData) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The real server (server/main.ts, started as server/runtime.mjs says), logging at info to nowhere, limits out of the way. */
export async function startPlatform(env: Record<string, string> = {}, opts: { dataDir?: string } = {}): Promise<Running> {
  const ports = { guide: await freePort(), rest: await freePort(), storage: await freePort() };
  const dataDir = opts.dataDir ?? mkdtempSync(join(tmpdir(), 'orvanta-bench-'));
  const child = spawn(process.execPath, [...SERVER_NODE_ARGS, ...SERVER_ENTRY], {
    cwd: ROOT,
    env: {
      ...SERVER_ENV,
      ...process.env,
      ORVANTA_GUIDE_PORT: String(ports.guide),
      ORVANTA_REST_PORT: String(ports.rest),
      ORVANTA_STORAGE_PORT: String(ports.storage),
      ORVANTA_DATA_DIR: dataDir,
      ORVANTA_DOCS_DIR: join(ROOT, 'dist/online'),
      ORVANTA_LOG_LEVEL: 'info',
      ORVANTA_RATE_WRITE_PER_MIN: '10000000',
      ORVANTA_RATE_COSTLY_PER_MIN: '10000000',
      ORVANTA_RATE_COSTLY_PER_ADDRESS_PER_MIN: '10000000',
      ORVANTA_RATE_TRACK_PER_SESSION_PER_MIN: '10000000',
      ORVANTA_RATE_TRACK_PER_ADDRESS_PER_MIN: '10000000',
      ...env,
    },
    // The log lines are written (logging stays on) but go nowhere.
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  for (const p of Object.values(ports)) await waitForPort(p, child);
  return running(child, ports, dataDir, opts.dataDir !== undefined);
}

/**
 * A bare Fastify POST route as the reference, under the server's own node flags and
 * environment: logging one line per request like the server ('log'), or nothing
 * ('quiet'; 'dressed' with the server's edge checks, security headers and CORS).
 */
export async function startBare(mode: 'log' | 'log-sync' | 'quiet' | 'dressed' = 'log'): Promise<Running> {
  const port = await freePort();
  const child = spawn(process.execPath, [...SERVER_NODE_ARGS, '--import', 'tsx', 'bench/lib/bare-server.ts', String(port), mode], {
    cwd: ROOT,
    env: { ...SERVER_ENV, ...process.env },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  await waitForPort(port, child);
  return running(child, { guide: port, rest: port, storage: port }, mkdtempSync(join(tmpdir(), 'orvanta-bare-')), false);
}
