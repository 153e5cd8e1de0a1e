// Figures, not a test: what a phone downloads to start each built screen, gzipped
// as a server would send it, and what it fetches later on demand (the map's Leaflet
// chunk, say). Sizes are per file at gzip level 9, summed, so shared chunks count
// once per screen.
// Run: npx tsx bench/screen-sizes.ts [built tree, default dist/online]
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, extname, join, relative, resolve, sep } from 'node:path';
import { gzipSync } from 'node:zlib';

const ROOT = resolve(import.meta.dirname, '..');
const DEFAULT_TREE = join(ROOT, 'dist/online');
const ONLINE = process.argv[2] ? resolve(process.argv[2]) : DEFAULT_TREE;

if (ONLINE === DEFAULT_TREE && !existsSync(ONLINE)) {
  console.log('dist/online is missing: building the screens first…');
  execFileSync(join(ROOT, 'node_modules/.bin/tsx'), ['scripts/build.ts'], { cwd: ROOT, stdio: 'inherit' });
}

function walk(dir: string): string[] {
  return readdirSync(dir)
    .sort()
    .flatMap((name) => {
      const full = join(dir, name);
      return statSync(full).isDirectory() ? walk(full) : [full];
    });
}

const gzCache = new Map<string, number>();
function gz(file: string): number {
  let n = gzCache.get(file);
  if (n === undefined) {
    n = gzipSync(readFileSync(file), { level: 9 }).length;
    gzCache.set(file, n);
  }
  return n;
}

/** Attribute names are case-insensitive; values may be double-, single- or unquoted. */
function attributes(source: string): Map<string, string> {
  const out = new Map<string, string>();
  for (const m of source.matchAll(/([^\s"'<>\/=]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+)))?/g)) {
    out.set(m[1]!.toLowerCase(), m[2] ?? m[3] ?? m[4] ?? '');
  }
  return out;
}

// Specifiers in quotes, double, single or template without substitutions.
const QUOTED_SPECIFIER = String.raw`(?:"([^"\n]+)"|'([^'\n]+)'|\x60([^\x60$\n]+)\x60)`;
/** import x from "…", import{…}from"…", import"…", export{…}from"…", export*from"…". */
const STATIC_IMPORT = new RegExp(
  String.raw`(?:^|[;\n}\s])(?:import\s*(?:[\w$]+\s*,?\s*)?(?:\*\s*as\s+[\w$]+|\{[^{}]*\})?\s*(?:from\s*)?|export\s*(?:\*(?:\s*as\s+[\w$]+)?|\{[^{}]*\})\s*from\s*)` + QUOTED_SPECIFIER,
  'g',
);
const DYNAMIC_IMPORT = new RegExp(String.raw`(?<![.\w$])import\s*\(\s*` + QUOTED_SPECIFIER + String.raw`\s*\)`, 'g');
/** Vite's table of files a lazy import preloads alongside (its CSS among them). */
const PRELOAD_TABLE = /__vite__mapDeps\s*=[^;]*?\.f\s*=\s*\[([^\]]*)\]/;
const CSS_IMPORT = /@import\s+(?:url\(\s*)?["']?([^"')\s;]+)/g;

interface ModuleRefs {
  staticRefs: string[];
  lazyRefs: string[];
}

const isRelative = (s: string): boolean => /^\.{1,2}\/|^\//.test(s);

function jsRefs(text: string): ModuleRefs {
  const pick = (m: RegExpMatchArray): string => m[1] ?? m[2] ?? m[3]!;
  // The static pattern wants a quote right after the import clause, so import(…) never matches it.
  const staticRefs = [...text.matchAll(STATIC_IMPORT)].map(pick).filter(isRelative);
  const lazyRefs = [...text.matchAll(DYNAMIC_IMPORT)].map(pick).filter(isRelative);
  const table = PRELOAD_TABLE.exec(text);
  // With an absolute base the table names files from the site root, without "./".
  if (table) lazyRefs.push(...[...table[1]!.matchAll(new RegExp(QUOTED_SPECIFIER, 'g'))].map(pick).map((s) => (isRelative(s) ? s : `/${s}`)));
  return { staticRefs, lazyRefs };
}

interface HtmlRefs {
  scripts: string[];
  styles: string[];
  /** Lazy imports made by inline module scripts. */
  lazy: string[];
  /** Bytes of the page's own <script> and <style> bodies, gzipped together with nothing else. */
  inlineGz: number;
}

/**
 * Start-up references of one page. Comments are skipped, and so are the bodies of
 * inline scripts and styles, so a "<link" inside a string is never taken for a tag.
 */
function htmlRefs(html: string): HtmlRefs {
  const refs: HtmlRefs = { scripts: [], styles: [], lazy: [], inlineGz: 0 };
  const inline: string[] = [];
  // Attribute values may hold ">" inside quotes.
  const tag = /<!--[\s\S]*?-->|<(script|link|style)\b((?:"[^"]*"|'[^']*'|[^'">])*)>/gi;
  let m: RegExpExecArray | null;
  while ((m = tag.exec(html))) {
    const name = m[1]?.toLowerCase();
    if (!name) continue;
    const attrs = attributes(m[2] ?? '');
    if (name === 'script' || name === 'style') {
      const close = html.toLowerCase().indexOf(`</${name}`, tag.lastIndex);
      const end = close === -1 ? html.length : close;
      const body = html.slice(tag.lastIndex, end);
      tag.lastIndex = end;
      if (name === 'style') {
        inline.push(body);
        continue;
      }
      const type = (attrs.get('type') ?? '').toLowerCase();
      // Data blocks (JSON, import maps) are not code, and nomodule scripts never run in a module-capable browser.
      const runs = type === '' || type === 'module' || /javascript|ecmascript/.test(type);
      if (!runs || attrs.has('nomodule')) continue;
      const src = attrs.get('src');
      if (src) refs.scripts.push(src);
      else if (body.trim()) {
        inline.push(body);
        if (type === 'module') {
          const { staticRefs, lazyRefs } = jsRefs(body);
          refs.scripts.push(...staticRefs);
          refs.lazy.push(...lazyRefs);
        }
      }
    } else {
      const rel = (attrs.get('rel') ?? '').toLowerCase().split(/\s+/);
      const href = attrs.get('href');
      if (!href) continue;
      if (rel.includes('stylesheet')) refs.styles.push(href);
      else if (rel.includes('modulepreload')) refs.scripts.push(href);
    }
  }
  refs.inlineGz = inline.length ? gzipSync(inline.join('\n'), { level: 9 }).length : 0;
  return refs;
}

/** A reference as a file of the built tree, or null when it points elsewhere. */
function resolveRef(ref: string, fromFile: string): string | null {
  if (/^[a-z][a-z\d+.-]*:/i.test(ref) || ref.startsWith('//')) return null;
  const path = ref.replace(/[?#].*$/, '');
  let decoded = path;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    // A stray "%" is a literal character of the name.
  }
  if (!decoded.startsWith('/')) return resolve(dirname(fromFile), decoded);
  // Root-relative references carry the server's mount prefix; drop leading folders until a file matches.
  const parts = decoded.split('/').filter(Boolean);
  for (let i = 0; i < parts.length; i++) {
    const candidate = join(ONLINE, ...parts.slice(i));
    if (existsSync(candidate)) return candidate;
  }
  return join(ONLINE, ...parts);
}

function moduleRefs(file: string): ModuleRefs {
  const text = readFileSync(file, 'utf8');
  if (extname(file).toLowerCase() === '.css') {
    return { staticRefs: [...text.matchAll(CSS_IMPORT)].map((m) => m[1]!), lazyRefs: [] };
  }
  return jsRefs(text);
}

interface Closure {
  files: Set<string>;
  /** Dynamic imports met on the way, with the file that makes each. */
  lazySeeds: Array<readonly [ref: string, from: string]>;
  missing: Set<string>;
  external: Set<string>;
}

/**
 * Everything reachable from `seeds` by static imports, leaving out `known`. With
 * `followLazy`, dynamic imports are followed too: below a lazy chunk, every
 * further download is on demand as well.
 */
function closure(seeds: ReadonlyArray<readonly [ref: string, from: string]>, known: ReadonlySet<string>, followLazy: boolean): Closure {
  const out: Closure = { files: new Set(), lazySeeds: [], missing: new Set(), external: new Set() };
  const queue = [...seeds];
  for (let item = queue.shift(); item; item = queue.shift()) {
    const [ref, from] = item;
    const file = resolveRef(ref, from);
    if (file === null) {
      out.external.add(ref);
      continue;
    }
    if (known.has(file) || out.files.has(file)) continue;
    if (!existsSync(file)) {
      out.missing.add(relative(ONLINE, file));
      continue;
    }
    out.files.add(file);
    const ext = extname(file).toLowerCase();
    if (ext !== '.js' && ext !== '.mjs' && ext !== '.css') continue;
    const { staticRefs, lazyRefs } = moduleRefs(file);
    for (const r of staticRefs) queue.push([r, file]);
    for (const r of lazyRefs) (followLazy ? queue : out.lazySeeds).push([r, file]);
  }
  return out;
}

const isCss = (f: string): boolean => extname(f).toLowerCase() === '.css';
const sum = (files: Iterable<string>, keep: (f: string) => boolean = () => true): number =>
  [...files].filter(keep).reduce((n, f) => n + gz(f), 0);

interface Row {
  screen: string;
  js: number;
  css: number;
  inline: number;
  lazy: number;
  lazyFiles: string[];
  notes: string[];
}

const rows: Row[] = [];
for (const page of walk(ONLINE).filter((f) => /\.html?$/i.test(f))) {
  const refs = htmlRefs(readFileSync(page, 'utf8'));
  const start = closure([...refs.scripts, ...refs.styles].map((r) => [r, page] as const), new Set(), false);
  // Lazy chunks load with their own imports, minus what start-up already brought.
  const lazy = closure([...start.lazySeeds, ...refs.lazy.map((r) => [r, page] as const)], start.files, true);
  const notes: string[] = [];
  const missing = [...start.missing, ...lazy.missing];
  if (missing.length) notes.push(`missing: ${missing.join(', ')}`);
  const external = [...start.external, ...lazy.external];
  if (external.length) notes.push(`not counted (outside the tree): ${external.join(', ')}`);
  rows.push({
    screen: relative(ONLINE, page).split(sep).join('/'),
    js: sum(start.files, (f) => !isCss(f)),
    css: sum(start.files, isCss),
    inline: refs.inlineGz,
    lazy: sum(lazy.files),
    lazyFiles: [...lazy.files].map((f) => `${relative(ONLINE, f).split(sep).join('/')} ${kb(gz(f))}`),
    notes,
  });
}

function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KiB`;
}

/** Terminal columns of a string: CJK and emoji take two. */
function width(s: string): number {
  let w = 0;
  for (const ch of s) {
    const c = ch.codePointAt(0)!;
    w += (c >= 0x1100 && c <= 0x115f) || (c >= 0x2e80 && c <= 0xa4cf) || (c >= 0xac00 && c <= 0xd7a3) || (c >= 0xf900 && c <= 0xfaff) || (c >= 0xfe30 && c <= 0xfe4f) || (c >= 0xff00 && c <= 0xff60) || (c >= 0xffe0 && c <= 0xffe6) || c >= 0x1f300 ? 2 : 1;
  }
  return w;
}
const padEnd = (s: string, n: number): string => s + ' '.repeat(Math.max(0, n - width(s)));
const padStart = (s: string, n: number): string => ' '.repeat(Math.max(0, n - width(s))) + s;

const head = ['screen', 'start-up JS gz', 'start-up CSS gz', 'lazy JS+CSS gz', 'inline in HTML gz'];
const table = [head, ...rows.map((r) => [r.screen, kb(r.js), kb(r.css), kb(r.lazy), kb(r.inline)])];
const widths = head.map((_, i) => Math.max(...table.map((cells) => width(cells[i]!))));
console.log(`screen-sizes: gzip -9 per file, summed, for every page under ${relative(ROOT, ONLINE) || '.'}`);
for (const [i, cells] of table.entries()) {
  console.log('  ' + cells.map((c, j) => (j === 0 ? padEnd(c, widths[j]!) : padStart(c, widths[j]!))).join('  '));
  if (i === 0) console.log('  ' + widths.map((w) => '-'.repeat(w)).join('  '));
}
for (const r of rows) {
  if (r.lazyFiles.length) console.log(`  lazy for ${r.screen}: ${r.lazyFiles.join(', ')}`);
  for (const n of r.notes) console.log(`  ! ${r.screen}: ${n}`);
}
if (rows.some((r) => r.notes.some((n) => n.startsWith('missing')))) process.exitCode = 1;
