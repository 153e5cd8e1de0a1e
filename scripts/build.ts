// Builds the online tree (dist/online) with Vite, then the packaged tree (dist/app):
// its pages built again as classic scripts (packaged-build.ts), laid out for the app;
// then bundles the server (dist/server).
import { build } from 'vite';
import { cpSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { PACKAGED_COPIES, PACKAGED_PRECEDENCE, packagedPath, rewriteForTop } from './tree-layout.ts';
import { precompressTree } from './precompress.ts';
import { buildClassicPages } from './packaged-build.ts';
import { buildServer } from './build-server.ts';

const ROOT = resolve(import.meta.dirname, '..');
export const ONLINE_DIR = join(ROOT, 'dist/online');
export const APP_DIR = join(ROOT, 'dist/app');
/** The classic-script build the packaged tree is laid out from. */
export const CLASSIC_DIR = join(ROOT, 'dist/.classic');

function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = join(dir, name);
    return statSync(full).isDirectory() ? walk(full) : [full];
  });
}

export function layPackagedTree(from: string = CLASSIC_DIR): void {
  rmSync(APP_DIR, { recursive: true, force: true });
  const files = walk(from).map((f) => relative(from, f).replace(/\\/g, '/'));
  // Files that take precedence are copied last so they overwrite.
  files.sort((a, b) => Number(PACKAGED_PRECEDENCE.includes(a)) - Number(PACKAGED_PRECEDENCE.includes(b)));
  for (const rel of files) {
    const target = packagedPath(rel);
    if (target === null) continue;
    for (const to of [target, PACKAGED_COPIES[rel]]) {
      if (to === undefined) continue;
      const dest = join(APP_DIR, to);
      mkdirSync(dirname(dest), { recursive: true });
      if (rel.startsWith('h5-customer/') && rel.endsWith('.html')) {
        writeFileSync(dest, rewriteForTop(readFileSync(join(from, rel), 'utf8')));
      } else {
        cpSync(join(from, rel), dest);
      }
    }
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await build({ configFile: join(ROOT, 'vite.config.ts') });
  await buildClassicPages(CLASSIC_DIR);
  layPackagedTree(CLASSIC_DIR);
  rmSync(CLASSIC_DIR, { recursive: true, force: true });
  // After the packaged tree is laid out: files opened from file:// need no twins.
  precompressTree(ONLINE_DIR);
  await buildServer();
  console.log(`built ${relative(ROOT, ONLINE_DIR)}, ${relative(ROOT, APP_DIR)} and dist/server`);
}
