// Figures, not a test: what a phone downloads to start each built screen, gzipped
// as a server would send it, and what it fetches later on demand (the map's Leaflet
// chunk, say). Sizes are per file at gzip level 9, summed, so shared chunks count
// once per screen. What each page loads comes from the bundler's own manifest.
// Run: npx tsx bench/screen-sizes.ts [built tree, default dist/online]
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

const ROOT = resolve(import.meta.dirname, '..');
const DEFAULT_TREE = join(ROOT, 'dist/online');
const TREE = process.argv[2] ? resolve(process.argv[2]) : DEFAULT_TREE;
const MANIFEST = join(TREE, '.vite/manifest.json');

if (TREE === DEFAULT_TREE && !existsSync(MANIFEST)) {
  console.log('dist/online or its manifest is missing: building the screens first…');
  execFileSync(join(ROOT, 'node_modules/.bin/tsx'), ['scripts/build.ts'], { cwd: ROOT, stdio: 'inherit' });
}

interface ManifestChunk {
  file: string;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}
type Manifest = Record<string, ManifestChunk>;

const manifest = JSON.parse(readFileSync(MANIFEST, 'utf8')) as Manifest;

const gzCache = new Map<string, number>();
function gz(file: string): number {
  let n = gzCache.get(file);
  if (n === undefined) {
    n = gzipSync(readFileSync(join(TREE, file)), { level: 9 }).length;
    gzCache.set(file, n);
  }
  return n;
}

/**
 * The files of the chunks reachable from `keys` by static imports, with their CSS,
 * leaving out `known`; the dynamic imports met on the way are returned apart.
 */
function reach(keys: readonly string[], known: ReadonlySet<string>): { files: Set<string>; lazy: string[] } {
  const files = new Set<string>();
  const lazy: string[] = [];
  const seen = new Set<string>();
  const queue = [...keys];
  for (let key = queue.shift(); key !== undefined; key = queue.shift()) {
    if (seen.has(key)) continue;
    seen.add(key);
    const chunk = manifest[key];
    if (!chunk) continue;
    for (const f of [chunk.file, ...(chunk.css ?? [])]) if (!known.has(f)) files.add(f);
    queue.push(...(chunk.imports ?? []));
    lazy.push(...(chunk.dynamicImports ?? []));
  }
  return { files, lazy };
}

/** Everything a lazy import brings, including what it in turn loads lazily. */
function reachAll(keys: readonly string[], known: ReadonlySet<string>): Set<string> {
  const out = new Set<string>();
  // A lazy chunk may import its importer back (shared code stays in the entry chunk).
  const visited = new Set<string>(keys);
  let next = [...keys];
  while (next.length) {
    const step = reach(next, new Set([...known, ...out]));
    for (const f of step.files) out.add(f);
    next = step.lazy.filter((k) => !visited.has(k));
    for (const k of next) visited.add(k);
  }
  return out;
}

function htmlPages(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .map((f) => f.replace(/\\/g, '/'))
    .filter((f) => f.endsWith('.html') && !f.startsWith('.'))
    .sort();
}

const isCss = (f: string): boolean => f.endsWith('.css');
const sum = (files: Iterable<string>, keep: (f: string) => boolean = () => true): number =>
  [...files].filter(keep).reduce((n, f) => n + gz(f), 0);
const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KiB`;

// Pages with neither script nor stylesheet are not in the manifest: they load only themselves.
const rows = htmlPages(TREE).map((page) => {
  const start = reach([page], new Set());
  const lazy = reachAll(start.lazy, start.files);
  return {
    screen: page,
    cells: [kb(gz(page)), kb(sum(start.files, (f) => !isCss(f))), kb(sum(start.files, isCss)), kb(sum(lazy))],
    lazyFiles: [...lazy].map((f) => `${f} ${kb(gz(f))}`),
  };
});

/** Terminal columns of a string: CJK and emoji take two. */
function width(s: string): number {
  let w = 0;
  for (const ch of s) w += /[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6]|\p{Extended_Pictographic}/u.test(ch) ? 2 : 1;
  return w;
}
const pad = (s: string, n: number, left: boolean): string => {
  const fill = ' '.repeat(Math.max(0, n - width(s)));
  return left ? s + fill : fill + s;
};

const head = ['screen', 'page gz', 'start-up JS gz', 'start-up CSS gz', 'lazy JS+CSS gz'];
const table = [head, ...rows.map((r) => [r.screen, ...r.cells])];
const widths = head.map((_, i) => Math.max(...table.map((cells) => width(cells[i]!))));
console.log(`screen-sizes: gzip -9 per file, summed, for every page under ${relative(ROOT, TREE) || '.'}`);
for (const [i, cells] of table.entries()) {
  console.log(`  ${cells.map((c, j) => pad(c, widths[j]!, j === 0)).join('  ')}`);
  if (i === 0) console.log(`  ${widths.map((w) => '-'.repeat(w)).join('  ')}`);
}
for (const r of rows) if (r.lazyFiles.length) console.log(`  lazy for ${r.screen}: ${r.lazyFiles.join(', ')}`);
