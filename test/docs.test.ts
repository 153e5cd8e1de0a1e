// Every path a doc names in backticks exists, as the link walk holds the pages to
// their links: a doc that names a moved or removed file is wrong the day it lands.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = resolve(import.meta.dirname, '..');
const SKIP_DIRS = new Set(['node_modules', 'dist', 'data', '.git', 'coverage']);
/** Folders the server or the build makes at run time, named in the docs by what they hold. */
const RUNTIME = ['data/', 'dist/', 'upload/', 'private/', 'assets/', 'tiles/', 'tts-cache/', 'node_modules/', '.vite/'];
const FILE_EXT = /\.(ts|mts|mjs|cjs|js|json|md|sql|html|css)$/;
/** Words the docs write in place of a part of a name: `NNN-name.sql`, `name-HASH.js`. */
const PLACEHOLDER = /\b(NNN|HASH)\b/;
const MEDIA_TYPE = /^(audio|image|text|application|video|multipart)\//;
const ADDRESS_RANGE = /^[\d.:a-f]+\/\d+$/;

function walk(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    if (SKIP_DIRS.has(name)) continue;
    const full = join(dir, name);
    if (statSync(full).isDirectory()) walk(full, out);
    else out.push(full);
  }
  return out;
}

const FILES = walk(ROOT);
const FILE_NAMES = new Set(FILES.map((f) => f.slice(dirname(f).length + 1)));
const DOCS = FILES.filter((f) => f.endsWith('.md'));

/** The backticked spans of a markdown text, fenced blocks left out. */
function codeSpans(md: string): string[] {
  const prose = md.replace(/^```[\s\S]*?^```/gm, '');
  return [...prose.matchAll(/`([^`\n]+)`/g)].map((m) => m[1]!);
}

/** The span as a path to check, or null when it is not one (a route, a command, a pattern, a value). */
function asPath(span: string): string | null {
  if (/[\s<>{}[\]()*?|:=,;'"@$…#]/.test(span)) return null;
  if (span.startsWith('/') || span.startsWith('./') || span.startsWith('../') || span.startsWith('-')) return null;
  if (PLACEHOLDER.test(span) || MEDIA_TYPE.test(span) || ADDRESS_RANGE.test(span)) return null;
  if (RUNTIME.some((r) => span.startsWith(r))) return null;
  return span.includes('/') || FILE_EXT.test(span) ? span : null;
}

/** Whether the path exists beside the doc, from the root, or as a page of `pages/`; a bare file name anywhere. */
function exists(doc: string, path: string): boolean {
  const bare = path.replace(/\/$/, '');
  if (!bare.includes('/') && FILE_NAMES.has(bare)) return true;
  const bases = [dirname(doc), ROOT, join(ROOT, 'pages')];
  return bases.some((b) => existsSync(join(b, bare)) || existsSync(join(b, `${bare}.html`)));
}

describe('docs', () => {
  it('finds the paths a doc names and leaves routes, commands and patterns alone', () => {
    const spans = codeSpans('see `server/app.ts`, `GET /hot`, `npm run build`, `NNN-name.sql`, `routes/<service>/`, `audio/mpeg`, `10.0.0.0/8`\n```\n`not/this.ts`\n```');
    expect(spans.map(asPath).filter((p) => p !== null)).toEqual(['server/app.ts']);
  });

  it.each(DOCS.map((d) => [relative(ROOT, d), d] as const))('%s names only paths that exist', (_name, doc) => {
    const missing = codeSpans(readFileSync(doc, 'utf8'))
      .map(asPath)
      .filter((p): p is string => p !== null && !exists(doc, p));
    expect([...new Set(missing)]).toEqual([]);
  });
});
