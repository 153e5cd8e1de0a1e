// A throw-away PostgreSQL cluster from the machine's own server programs: initdb in a
// temporary folder, a free loopback port, stopped and removed at the end. Under root
// the programs run as the `postgres` user (PostgreSQL refuses to run as root).
import { execFileSync, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { freePort } from '../../bench/lib/servers.ts';
// @ts-expect-error plain JavaScript helper shared with npm start/test
import { findPostgresBin } from '../../scripts/prepare.mjs';

export interface PostgresCluster {
  /** Address of the cluster's `postgres` database, as the superuser. */
  readonly adminUrl: string;
  readonly port: number;
  /** A new empty database; answers its address. */
  createDatabase(prefix?: string): Promise<string>;
  stop(): Promise<void>;
}

export interface ClusterOptions {
  /**
   * fsync and synchronous commit as in production (benches); tests run without, as
   * nothing there kills the cluster itself.
   */
  durable?: boolean;
}

let made = 0;

/**
 * Makes a database named `prefix_…` (unique in this cluster) in the cluster of an
 * admin address, empty or as a copy of `template`; answers its address.
 */
export async function createDatabase(adminUrl: string, prefix = 't', template = ''): Promise<string> {
  const name = `${prefix}_${process.pid}_${Date.now().toString(36)}_${++made}`.toLowerCase().replace(/[^a-z0-9_]/g, '_');
  const c = new pg.Client({ connectionString: adminUrl });
  await c.connect();
  try {
    await c.query(template === '' ? `CREATE DATABASE ${name}` : `CREATE DATABASE ${name} TEMPLATE ${template}`);
  } finally {
    await c.end();
  }
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

const SUPERUSER = 'orvanta';

function asOwner(): { wrap: (cmd: string, args: string[]) => [string, string[]]; owner: { uid: number; gid: number } | null } {
  if (process.getuid?.() !== 0) return { wrap: (cmd, args) => [cmd, args], owner: null };
  const uid = Number(execFileSync('id', ['-u', 'postgres']).toString().trim());
  const gid = Number(execFileSync('id', ['-g', 'postgres']).toString().trim());
  return { wrap: (cmd, args) => ['runuser', ['-u', 'postgres', '--', cmd, ...args]], owner: { uid, gid } };
}

const PREFIX = 'orvanta-pg-';
/** The process a cluster belongs to, kept in its folder. */
const OWNER_FILE = 'owner.pid';

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as { code?: string }).code === 'EPERM';
  }
}

/** Clusters whose test run was killed outright are stopped and removed by the next run. */
function sweepOrphans(run: (cmd: string, args: string[]) => void): void {
  for (const name of readdirSync(tmpdir())) {
    if (!name.startsWith(PREFIX)) continue;
    const dir = join(tmpdir(), name);
    const ownerFile = join(dir, OWNER_FILE);
    if (!existsSync(ownerFile)) continue;
    const pid = Number(readFileSync(ownerFile, 'utf8'));
    if (!Number.isInteger(pid) || pid <= 0 || alive(pid)) continue;
    try {
      if (existsSync(join(dir, 'data', 'postmaster.pid'))) run('pg_ctl', ['-D', join(dir, 'data'), '-m', 'immediate', '-w', 'stop']);
    } catch {
      // Already gone: only the folder is left.
    }
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function startPostgresCluster(opts: ClusterOptions = {}): Promise<PostgresCluster> {
  const bin: string | null = findPostgresBin();
  if (bin === null) throw new Error("PostgreSQL's server programs were not found: install Debian's postgresql package or set ORVANTA_PG_BIN");
  const { wrap, owner } = asOwner();
  const run = (cmd: string, args: string[]): void => {
    const [c, a] = wrap(join(bin, cmd), args);
    const r = spawnSync(c, a, { encoding: 'utf8' });
    if (r.status !== 0) throw new Error(`${cmd} failed: ${r.stderr || r.stdout}`);
  };
  sweepOrphans(run);
  const dir = mkdtempSync(join(tmpdir(), PREFIX));
  writeFileSync(join(dir, OWNER_FILE), String(process.pid));
  if (owner !== null) chownSync(dir, owner.uid, owner.gid);
  const data = join(dir, 'data');
  run('initdb', ['-D', data, '-U', SUPERUSER, '--auth=trust', '-E', 'UTF8', '--no-locale', '--no-sync']);
  const port = await freePort();
  const settings = [
    `port = ${port}`,
    "listen_addresses = '127.0.0.1'",
    `unix_socket_directories = '${dir}'`,
    'max_connections = 200',
    'shared_buffers = 64MB',
    ...(opts.durable === true ? [] : ['fsync = off', 'synchronous_commit = off', 'full_page_writes = off']),
  ];
  const conf = join(data, 'postgresql.auto.conf');
  writeFileSync(conf, `${settings.join('\n')}\n`);
  if (owner !== null) chownSync(conf, owner.uid, owner.gid);
  run('pg_ctl', ['-D', data, '-l', join(dir, 'log'), '-w', '-t', '60', 'start']);
  const adminUrl = `postgres://${SUPERUSER}@127.0.0.1:${port}/postgres`;
  let stopped = false;
  return {
    adminUrl,
    port,
    createDatabase: (prefix = 't') => createDatabase(adminUrl, prefix),
    async stop() {
      if (stopped) return;
      stopped = true;
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
