// Shared by `npm start` and `npm test`: installs what a fresh machine lacks and
// builds the screens. Plain JavaScript so it runs before the dependencies exist.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { delimiter, join, resolve } from 'node:path';

export const ROOT = resolve(import.meta.dirname, '..');

/**
 * Callers rely on the throw to stop a half-done setup. A child ended by a signal has a null
 * status, which also counts as failure, and the message then names the signal. `opts` is spread
 * last, so an `env` given there replaces the whole environment; callers spread process.env into it
 * to keep PATH.
 */
function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', cwd: ROOT, ...opts });
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed (${r.status ?? r.signal})`);
}

export function ensureDependencies() {
  const marker = join(ROOT, 'node_modules/.package-lock.json');
  const lock = join(ROOT, 'package-lock.json');
  // npm writes the marker as it installs, so a marker at least as new as the lock file means
  // node_modules matches it. A missing marker short-circuits to an install.
  if (existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs) return;
  console.log('Installing npm dependencies…');
  run('npm', ['ci', '--no-audit', '--no-fund']);
}

/** Newest modification time below a folder (files only). */
function newest(dir) {
  // Zero loses every Math.max, so a folder that does not exist never forces a build.
  if (!existsSync(dir)) return 0;
  let t = 0;
  for (const name of readdirSync(dir)) {
    const full = join(dir, name);
    const st = statSync(full);
    t = Math.max(t, st.isDirectory() ? newest(full) : st.mtimeMs);
  }
  return t;
}

/**
 * Needs the dependencies in place first, since the build runs through tsx. One packaged page
 * stands for the whole output: if it dates from 2000 and the newest source from 1500, nothing
 * runs; a source at 2001 rebuilds.
 */
export function ensureBuilt({ force = false } = {}) {
  const out = join(ROOT, 'dist/app/夜市地图.html');
  const sources = Math.max(newest(join(ROOT, 'src')), newest(join(ROOT, 'pages')), statSync(join(ROOT, 'vite.config.ts')).mtimeMs, newest(join(ROOT, 'scripts')));
  if (!force && existsSync(out) && statSync(out).mtimeMs >= sources) return;
  console.log('Building the screens…');
  run(process.execPath, ['--import', 'tsx', 'scripts/build.ts']);
}

const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** Chromium from ORVANTA_CHROMIUM, else the first of the usual names on PATH. */
export function findChromium() {
  const set = process.env.ORVANTA_CHROMIUM;
  // A set variable is final: a path that does not exist gives null, and PATH is not searched.
  if (set) return existsSync(set) ? set : null;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of CHROMIUM_NAMES) {
      const p = join(dir, name);
      // An empty PATH entry is skipped, because joining it would yield a bare name looked up in
      // the current folder.
      if (dir && existsSync(p)) return p;
    }
  }
  return null;
}

const DEBIAN_PACKAGES = ['chromium', 'fonts-noto-cjk', 'fonts-noto-color-emoji'];

export function ensureChromium() {
  if (findChromium()) return;
  // Windows has no getuid, so the optional call gives undefined and counts as not root.
  const isRoot = process.getuid?.() === 0;
  const hasApt = spawnSync('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' }).status === 0;
  if (!isRoot || !hasApt) {
    throw new Error(`Chromium was not found. Install Debian's packages ${DEBIAN_PACKAGES.join(' ')} (apt-get install ${DEBIAN_PACKAGES.join(' ')}), or set ORVANTA_CHROMIUM to a Chromium binary.`);
  }
  console.log(`Installing ${DEBIAN_PACKAGES.join(', ')} with apt-get…`);
  run('apt-get', ['update', '-qq']);
  run('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...DEBIAN_PACKAGES], { env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
  // A zero exit from apt-get does not prove that a binary can be found, so the search runs again.
  if (!findChromium()) throw new Error('apt-get finished but no chromium is on PATH');
}

export function commandExists(cmd) {
  try {
    // `command -v` is built into the shell, hence sh; a non-zero exit makes execFileSync throw,
    // which becomes false.
    execFileSync('sh', ['-c', `command -v ${cmd}`], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

// The offline speech engine behind /tts: espeak-ng speaks, lame makes it small MP3.
const SPEECH_PACKAGES = ['espeak-ng', 'lame'];

/** Installs espeak-ng and lame as Chromium is (apt-get as root), else names them; never fatal. */
export function ensureSpeech() {
  const missing = SPEECH_PACKAGES.filter((name) => !commandExists(name));
  if (missing.length === 0) return;
  const isRoot = process.getuid?.() === 0;
  const hasApt = commandExists('apt-get');
  if (!isRoot || !hasApt) {
    console.warn(`Speech: ${missing.join(' and ')} not found; /tts answers 503 until Debian's packages are installed (apt-get install ${SPEECH_PACKAGES.join(' ')}).`);
    return;
  }
  console.log(`Installing ${missing.join(', ')} with apt-get…`);
  const install = () => run('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...missing], { env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
  try {
    // The inner catch refreshes the package lists and retries once. If the refresh or the retry
    // fails, the outer catch turns it into a warning, so the caller carries on.
    try {
      install();
    } catch {
      // A fresh machine may have no package lists yet.
      run('apt-get', ['update', '-qq']);
      install();
    }
  } catch (err) {
    console.warn(`Speech: could not install ${missing.join(' and ')} (${err.message}); /tts answers 503 until they are installed.`);
  }
}

const POSTGRES_PACKAGES = ['postgresql'];

/** The folder of PostgreSQL's server programs: ORVANTA_PG_BIN, PATH, or Debian's versioned folder. */
export function findPostgresBin() {
  const set = process.env.ORVANTA_PG_BIN;
  if (set) return existsSync(join(set, 'initdb')) ? set : null;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir && existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'pg_ctl'))) return dir;
  }
  const debian = '/usr/lib/postgresql';
  if (!existsSync(debian)) return null;
  // Compared as numbers, newest first: 15 comes before 9, where a text sort would put 9 ahead.
  // Folders without initdb are dropped beforehand.
  const versions = readdirSync(debian).filter((v) => existsSync(join(debian, v, 'bin/initdb'))).sort((a, b) => Number(b) - Number(a));
  return versions.length > 0 ? join(debian, versions[0], 'bin') : null;
}

/** The server tests run over a throw-away PostgreSQL cluster: installed as Chromium is. */
export function ensurePostgres() {
  if (findPostgresBin()) return;
  const isRoot = process.getuid?.() === 0;
  if (!isRoot || !commandExists('apt-get')) {
    throw new Error(`PostgreSQL was not found. Install Debian's package ${POSTGRES_PACKAGES.join(' ')} (apt-get install ${POSTGRES_PACKAGES.join(' ')}), or set ORVANTA_PG_BIN to the folder holding initdb and pg_ctl.`);
  }
  console.log(`Installing ${POSTGRES_PACKAGES.join(', ')} with apt-get…`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const install = () => run('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...POSTGRES_PACKAGES], { env });
  try {
    install();
  } catch {
    run('apt-get', ['update', '-qq']);
    // Unlike in ensureSpeech, a second failure is thrown to the caller.
    install();
  }
  if (!findPostgresBin()) throw new Error('apt-get finished but no initdb was found');
}
