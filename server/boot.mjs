// What every program of the server checks and decides before it loads any of its
// code: that this Node can run it, and whether it runs from the sources (a tree where
// the dev tools are installed: always the code in hand) or from the bundles that
// `npm run build` wrote to dist/server/ (a production install, `npm ci --omit=dev`).
// Plain JavaScript with no imports but Node's, so it runs on any Node and any install.
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
/** Where the build puts the server's bundles. */
export const BUILT_DIR = join(ROOT, 'dist', 'server');

/** The lowest version a `>=X.Y.Z` range allows, as numbers; null for any other form. */
export function lowestAllowed(range) {
  const m = /^\s*>=\s*(\d+)(?:\.(\d+))?(?:\.(\d+))?\s*$/.exec(range ?? '');
  return m ? [Number(m[1]), Number(m[2] ?? 0), Number(m[3] ?? 0)] : null;
}

/** Whether `version` ("20.19.1", "v22.3.0") is at least `lowest`. */
export function isAtLeast(version, lowest) {
  const have = version.replace(/^v/, '').split('.').map(Number);
  for (let i = 0; i < 3; i++) {
    const a = have[i] ?? 0;
    if (a !== lowest[i]) return a > lowest[i];
  }
  return true;
}

/** Stops the process with a clear message when this Node is older than `engines.node` of package.json. */
export function checkNode(version = process.versions.node) {
  const range = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')).engines?.node;
  const lowest = lowestAllowed(range);
  if (lowest === null || isAtLeast(version, lowest)) return;
  console.error(`orvanta: Node ${lowest.join('.')} or newer is needed (package.json engines "${range}"); this is Node ${version}. Install a newer Node and start again.`);
  process.exit(1);
}

/** Whether the dev tools (tsx, and esbuild with it) are installed in this tree. */
export function devToolsInstalled() {
  try {
    createRequire(join(ROOT, 'package.json')).resolve('tsx/package.json');
    return true;
  } catch {
    return false;
  }
}

/** A bundle of dist/server/, or a clear stop when the build has not made it. */
export function builtFile(name) {
  const file = join(BUILT_DIR, name);
  if (existsSync(file)) return file;
  console.error(`orvanta: ${file} is missing. Build it where the dev tools are installed (npm ci && npm run build), then install for production (npm ci --omit=dev).`);
  process.exit(1);
}
