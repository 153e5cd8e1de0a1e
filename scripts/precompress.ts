// Brotli and gzip twins of the online tree's text files, so the storage service
// sends them compressed without compressing on every request.
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';

const TEXT = new Set(['.html', '.js', '.mjs', '.css', '.svg', '.json', '.webmanifest', '.txt', '.map']);
/** Below this a compressed answer saves less than its headers cost. */
const MIN_BYTES = 512;

export function precompressTree(dir: string): number {
  let n = 0;
  for (const name of readdirSync(dir)) {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) {
      n += precompressTree(full);
      continue;
    }
    if (!TEXT.has(extname(name).toLowerCase())) continue;
    const data = readFileSync(full);
    if (data.byteLength < MIN_BYTES) continue;
    writeFileSync(`${full}.br`, brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }));
    writeFileSync(`${full}.gz`, gzipSync(data, { level: 9 }));
    n++;
  }
  return n;
}
