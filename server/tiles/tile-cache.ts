// Map tiles from the box: the storage service fetches each tile once from its
// upstream and keeps it in the data folder, bounded in size, so the phones of a
// market draw the same tiles from here, also while the upstream is unreachable.
import { mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';

export type TileLayer = 'amap' | 'carto';

export interface TileRequest {
  layer: TileLayer;
  z: number;
  x: number;
  y: number;
  /** Leaflet's high-density suffix: '' or '@2x'. */
  r: '' | '@2x';
}

export interface TileAnswer {
  body: Buffer;
  type: string;
  /** The upstream's caching rule, passed on to the phones. */
  cacheControl: string;
  source: 'hit' | 'miss' | 'stale';
}

interface Meta {
  type: string;
  cacheControl: string;
  fetchedAt: number;
  maxAgeS: number;
}

export interface TileCacheOptions {
  dir: string;
  maxBytes: number;
  /** Upstream address templates with {s} {x} {y} {z} {r}, and the sub-hosts {s} takes. */
  upstream: Record<TileLayer, { template: string; subhosts: string }>;
  timeoutMs?: number;
  now?: () => number;
  fetch?: typeof fetch;
}

/** Kept when the upstream names no rule of its own. */
const DEFAULT_CACHE_CONTROL = 'public, max-age=86400';
const MAX_TILE_BYTES = 2 * 1024 * 1024;

export function maxAgeOf(cacheControl: string): number {
  if (/\bno-store\b|\bno-cache\b/i.test(cacheControl)) return 0;
  const m = /\bmax-age=(\d+)/i.exec(cacheControl);
  return m === null ? 86_400 : Number(m[1]);
}

export class TileCache {
  private readonly opts: Required<Omit<TileCacheOptions, 'fetch'>> & { fetch: typeof fetch };
  /** Relative file → size, oldest use first. */
  private readonly lru = new Map<string, number>();
  private total = 0;
  private readonly inFlight = new Map<string, Promise<TileAnswer | null>>();

  constructor(opts: TileCacheOptions) {
    this.opts = { timeoutMs: 5000, now: Date.now, fetch: globalThis.fetch, ...opts };
    mkdirSync(opts.dir, { recursive: true });
    const files: { rel: string; size: number; mtime: number }[] = [];
    const walk = (d: string): void => {
      for (const e of readdirSync(d, { withFileTypes: true })) {
        const p = join(d, e.name);
        if (e.isDirectory()) walk(p);
        else if (e.name.endsWith('.tile')) {
          const st = statSync(p);
          files.push({ rel: relative(opts.dir, p), size: st.size, mtime: st.mtimeMs });
        }
      }
    };
    walk(opts.dir);
    files.sort((a, b) => a.mtime - b.mtime);
    for (const f of files) this.remember(f.rel, f.size);
    this.evict();
  }

  /** Bytes the cache holds. */
  bytes(): number {
    return this.total;
  }

  /**
   * The tile from the cache, else from the upstream. `mayFetch` is asked only before
   * a fetch of our own starts (a hit, or joining a fetch already under way, costs the
   * upstream nothing); when it says no, the last copy is served if there is one, and
   * 'limited' answered if there is none.
   */
  async get(req: TileRequest, mayFetch: () => boolean | Promise<boolean> = () => true): Promise<TileAnswer | null | 'limited'> {
    const rel = join(req.layer, String(req.z), String(req.x), `${req.y}${req.r}.tile`);
    const cached = this.read(rel);
    if (cached !== null && this.opts.now() - cached.meta.fetchedAt < cached.meta.maxAgeS * 1000) {
      return { body: cached.body, type: cached.meta.type, cacheControl: cached.meta.cacheControl, source: 'hit' };
    }
    let pending = this.inFlight.get(rel);
    if (pending === undefined) {
      if (!(await mayFetch())) {
        return cached === null ? 'limited' : { body: cached.body, type: cached.meta.type, cacheControl: cached.meta.cacheControl, source: 'stale' };
      }
      // Another request may have started the same fetch while we were asking.
      pending = this.inFlight.get(rel) ?? this.fetchAndStore(req, rel).finally(() => this.inFlight.delete(rel));
      this.inFlight.set(rel, pending);
    }
    const fresh = await pending;
    if (fresh !== null) return fresh;
    // The upstream is unreachable or refuses: the last copy is better than a hole.
    return cached === null ? null : { body: cached.body, type: cached.meta.type, cacheControl: cached.meta.cacheControl, source: 'stale' };
  }

  private upstreamUrl(req: TileRequest): string {
    const { template, subhosts } = this.opts.upstream[req.layer];
    const s = subhosts.length > 0 ? subhosts[(req.x + req.y) % subhosts.length]! : '';
    return template.replaceAll('{s}', s).replaceAll('{z}', String(req.z)).replaceAll('{x}', String(req.x))
      .replaceAll('{y}', String(req.y)).replaceAll('{r}', req.r);
  }

  private async fetchAndStore(req: TileRequest, rel: string): Promise<TileAnswer | null> {
    let res: Response;
    try {
      res = await this.opts.fetch(this.upstreamUrl(req), { signal: AbortSignal.timeout(this.opts.timeoutMs), redirect: 'error' });
    } catch {
      return null;
    }
    const type = res.headers.get('content-type') ?? '';
    if (!res.ok || !type.startsWith('image/')) {
      await res.body?.cancel().catch(() => undefined);
      return null;
    }
    const body = Buffer.from(await res.arrayBuffer());
    if (body.byteLength === 0 || body.byteLength > MAX_TILE_BYTES) return null;
    const cacheControl = res.headers.get('cache-control') ?? DEFAULT_CACHE_CONTROL;
    const meta: Meta = { type, cacheControl, fetchedAt: this.opts.now(), maxAgeS: maxAgeOf(cacheControl) };
    this.write(rel, body, meta);
    return { body, type, cacheControl, source: 'miss' };
  }

  private read(rel: string): { body: Buffer; meta: Meta } | null {
    try {
      const body = readFileSync(join(this.opts.dir, rel));
      const meta = JSON.parse(readFileSync(join(this.opts.dir, `${rel}.json`), 'utf8')) as Meta;
      if (this.lru.has(rel)) this.remember(rel, body.byteLength);
      return { body, meta };
    } catch {
      return null;
    }
  }

  private write(rel: string, body: Buffer, meta: Meta): void {
    if (body.byteLength > this.opts.maxBytes) return;
    const abs = join(this.opts.dir, rel);
    try {
      mkdirSync(dirname(abs), { recursive: true });
      // Meta first: a tile without its meta is never read, one without a tile is ignored.
      writeFileSync(`${abs}.json.part`, JSON.stringify(meta));
      renameSync(`${abs}.json.part`, `${abs}.json`);
      writeFileSync(`${abs}.part`, body);
      renameSync(`${abs}.part`, abs);
    } catch {
      return;
    }
    this.remember(rel, body.byteLength);
    this.evict();
  }

  private remember(rel: string, size: number): void {
    const old = this.lru.get(rel);
    if (old !== undefined) {
      this.total -= old;
      this.lru.delete(rel);
    }
    this.lru.set(rel, size);
    this.total += size;
  }

  private evict(): void {
    for (const [rel, size] of this.lru) {
      if (this.total <= this.opts.maxBytes) break;
      this.lru.delete(rel);
      this.total -= size;
      rmSync(join(this.opts.dir, rel), { force: true });
      rmSync(join(this.opts.dir, `${rel}.json`), { force: true });
    }
  }
}
