// The production path: the tree as `npm run build` left it, installed without the dev
// dependencies, serves the screens and all three services through `npm run serve`,
// and the operator's command runs there too. The install is `npm prune --omit=dev` of
// a copy of this tree's packages, which leaves what `npm ci --omit=dev` installs
// without building the database driver again (a minute and more).
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort, ROOT } from '../../bench/lib/servers.ts';
import { buildServer } from '../../scripts/build-server.ts';
// @ts-expect-error plain JavaScript helper shared with npm start/test
import { ensureBuilt } from '../../scripts/prepare.mjs';
import { SERVER_ENV, SERVER_NODE_ARGS } from '../../server/runtime.mjs';

/**
 * Everything the run writes lies under this one folder: the copied tree, the server's data and
 * later the backup. That lets afterAll clean up with a single removal.
 */
const dir = mkdtempSync(join(tmpdir(), 'orvanta-production-'));
const tree = join(dir, 'tree');
const data = join(dir, 'data');
let ports: { guide: number; rest: number; storage: number };
let server: ChildProcess | undefined;
/**
 * Gathers stdout and stderr of the server. listening() looks for the start line in it and quotes
 * it when the start fails.
 */
let log = '';

/**
 * Reads ports at call time, so it works only once beforeAll has set them. The server and the
 * operator commands get the same values and so share one data folder; being spread first,
 * process.env cannot override them.
 */
function env(): NodeJS.ProcessEnv {
  return {
    ...process.env,
    ORVANTA_GUIDE_PORT: String(ports.guide),
    ORVANTA_REST_PORT: String(ports.rest),
    ORVANTA_STORAGE_PORT: String(ports.storage),
    ORVANTA_DATA_DIR: data,
  };
}

/**
 * Blocks until the command ends. The status is null when a signal killed the command or it could
 * not be started, so a check for 0 fails then too.
 */
function run(cmd: string, args: string[]): { status: number | null; stdout: string; stderr: string } {
  return spawnSync(cmd, args, { cwd: tree, env: env(), encoding: 'utf8' });
}

/**
 * Polls the log every 100 ms until the start line appears, for at most 20 seconds. An early exit
 * of the server ends the wait at once instead of using up that time.
 */
async function listening(): Promise<void> {
  const until = Date.now() + 20_000;
  while (!log.includes('orvanta: map http')) {
    // exitCode stays null while the process runs. With no server set the optional chain gives
    // undefined, which also throws.
    if (server?.exitCode !== null) throw new Error(`npm run serve exited: ${log}`);
    if (Date.now() > until) throw new Error(`npm run serve did not start: ${log}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

beforeAll(async () => {
  // With ORVANTA_BUILT set the existing build is used as it stands; otherwise both the screens and
  // the server are built before anything is copied.
  if (!process.env.ORVANTA_BUILT) {
    ensureBuilt();
    await buildServer();
  }
  ports = { guide: await freePort(), rest: await freePort(), storage: await freePort() };
  // Lists tracked files plus untracked ones that are not ignored, so uncommitted work is tested
  // too. With -z the names end in NUL and come unquoted, which keeps non-ASCII file names usable
  // as paths.
  const files = spawnSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], { cwd: ROOT, encoding: 'utf8' });
  // The closing NUL leaves an empty last entry, and a tracked file deleted from the working tree
  // is still listed; both are filtered out before copying.
  for (const f of files.stdout.split('\0').filter((f) => f !== '' && existsSync(join(ROOT, f)))) {
    mkdirSync(dirname(join(tree, f)), { recursive: true });
    cpSync(join(ROOT, f), join(tree, f));
  }
  for (const built of ['dist/online', 'dist/server']) cpSync(join(ROOT, built), join(tree, built), { recursive: true });
  // Hard links, not copies: prune only unlinks. npm's own record of the install is a
  // real copy, since npm rewrites it.
  expect(spawnSync('cp', ['-al', join(ROOT, 'node_modules'), join(tree, 'node_modules')]).status).toBe(0);
  // The link has to go before the copy is made: writing through it would change the same file in
  // ROOT.
  rmSync(join(tree, 'node_modules/.package-lock.json'));
  cpSync(join(ROOT, 'node_modules/.package-lock.json'), join(tree, 'node_modules/.package-lock.json'));
  const prune = run('npm', ['prune', '--omit=dev', '--no-audit', '--no-fund']);
  expect(prune.status, prune.stderr).toBe(0);
  // detached gives npm a process group of its own, which afterAll needs to stop npm and the server
  // process below it together.
  server = spawn('npm', ['run', 'serve'], { cwd: tree, env: env(), detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  server.stdout!.on('data', (b: Buffer) => (log += b.toString()));
  server.stderr!.on('data', (b: Buffer) => (log += b.toString()));
  await listening();
}, 120_000);

afterAll(async () => {
  // Skips the stop when beforeAll failed before the spawn or the server has already exited, since
  // no exit event would come then.
  if (server?.pid !== undefined && server.exitCode === null) {
    // Listens before the signal is sent, so a quick exit cannot be missed.
    const exited = new Promise((r) => server!.once('exit', r));
    // A negative pid signals the whole group; signalling npm alone could leave the server running.
    process.kill(-server.pid, 'SIGTERM');
    await exited;
  }
  rmSync(dir, { recursive: true, force: true });
});

describe('a production install', () => {
  it('has no dev dependency installed', () => {
    for (const dev of ['tsx', 'esbuild', 'vite', 'typescript', 'vitest']) expect(existsSync(join(tree, 'node_modules', dev)), dev).toBe(false);
  });

  it('serves the screens and all three services, the writer thread included', async () => {
    const page = await fetch(`http://127.0.0.1:${ports.storage}/quor-cloud/docs/h5-customer/${encodeURIComponent('夜市地图')}.html`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('<script type="module"');
    const track = await fetch(`http://127.0.0.1:${ports.guide}/track`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ session: 'production', events: [{ event: 'poi_view', t: Date.now(), shopId: 1001 }] }),
    });
    // The data folder is new, so this one event is the only view of stall 1001, and the count read
    // back below must be exactly 1.
    expect(await track.json()).toMatchObject({ ok: true, stored: 1 });
    const hot = (await (await fetch(`http://127.0.0.1:${ports.guide}/hot`)).json()) as { shops: { id: unknown; today: number }[] };
    // The id is typed unknown and compared as text, so a number and a string both match.
    expect(hot.shops.find((s) => String(s.id) === '1001')?.today).toBe(1);
    const shops = await fetch(`http://127.0.0.1:${ports.rest}/api-merchant/rest/shop/list`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ position: '119.296,26.074', page: 1 }),
    });
    expect(((await shops.json()) as { success: boolean }).success).toBe(true);
  }, 30_000);

  it('runs the operator command, its old names too', () => {
    // -s keeps npm's own banner out of stdout, which the exact comparison with 'no errands' below
    // relies on. Arguments after -- go to the script instead of npm.
    const help = run('npm', ['run', '-s', 'operator', '--', 'help']);
    expect(help.status, help.stderr).toBe(0);
    expect(help.stdout).toContain('errand');
    const errands = run('npm', ['run', '-s', 'errand', '--', 'list']);
    expect(errands.status, errands.stderr).toBe(0);
    expect(errands.stdout.trim()).toBe('no errands');
    // The server is still running on the same data folder, so the backup is taken from a database
    // in use.
    const backup = run('npm', ['run', '-s', 'operator', '--', 'backup', join(dir, 'backup')]);
    expect(backup.status, backup.stderr).toBe(0);
    expect(existsSync(join(dir, 'backup', 'orvanta.sqlite'))).toBe(true);
  }, 30_000);
});

describe('npm run serve', () => {
  // Compares the words of the serve script with the shared constants, since package.json cannot
  // import them. Splitting at spaces means each flag and each NAME=value pair must stand as a word
  // of its own.
  it('starts the server with the flags and environment of server/runtime.mjs', async () => {
    const { scripts } = (await import('../../package.json', { with: { type: 'json' } })).default;
    const words = scripts.serve.split(' ');
    for (const [name, value] of Object.entries(SERVER_ENV)) expect(words).toContain(`${name}=${value}`);
    for (const flag of SERVER_NODE_ARGS) expect(words).toContain(flag);
  });
});
