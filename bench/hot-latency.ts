// Figures, not a test: GET /hot latency over a million stored events, beside a bare
// Fastify GET route in the same run. Both go through inject().
// Run: npx tsx bench/hot-latency.ts
import Fastify from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { buildApp } from '../server/app.ts';
import { SqliteDatabase } from '../server/database.ts';
import { DEFAULTS } from '../server/settings.ts';

/** Stored events loaded before measuring. */
const EVENT_COUNT = 1_000_000;
/** Distinct stalls the events name (the /hot answer has one entry each). */
const STALLS = 2000;
/** Distinct phone sessions. */
const SESSIONS = 20_000;
/** Spread of the event times back from now, days. */
const SPREAD_DAYS = 10;
/** Measured requests per route, after WARMUP unmeasured ones. */
const RUNS = 300;
const WARMUP = 30;

const NAMES = ['poi_view', 'rank_click', 'guide_rec', 'poi_nav', 'map_click'] as const;

const bare = Fastify({ logger: false });
bare.get('/bare', async () => ({ ok: true, shops: [] }));
await bare.ready();

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))]!;
}

async function latencies(run: () => Promise<number>): Promise<number[]> {
  for (let i = 0; i < WARMUP; i++) await run();
  const out: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    const status = await run();
    out.push(performance.now() - start);
    if (status !== 200) throw new Error(`status ${status}`);
  }
  return out.sort((a, b) => a - b);
}

/** Catalogue ids of the bench's stalls, clear of the seeded ones. */
const FIRST_ID = 100_001;
const fmt = (ms: number): string => `${ms.toFixed(2)} ms`;

async function measure(eventCount: number, stalls: number, sessions: number): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), 'orvanta-bench-hot-'));
  const app = await buildApp({ ...DEFAULTS, dataDir: join(dir, 'data'), docsDir: join(dir, 'docs') });
  try {
    // The bulk load goes straight into the SQLite file, as a repair or import would.
    if (!(app.sql instanceof SqliteDatabase)) throw new Error('hot-latency loads a SQLite database');
    const db = app.sql.raw;
    const now = Date.now();
    const loadStart = performance.now();
    // A large page cache for the load only; /hot is measured with the server's own.
    const serverCache = db.pragma('cache_size', { simple: true }) as number;
    db.pragma('cache_size = -262144');
    // /hot counts only the catalogue's stalls: the bench's stalls are in it.
    const stall = db.prepare('INSERT INTO stalls (id, name, latitude, longitude) VALUES (?, ?, 26.07, 119.29)');
    const insert = db.prepare(`INSERT INTO track_events
      (session, event, shop_key, shop_numeric, t, extra, lang, voice, received_at) VALUES (?, ?, ?, 1, ?, NULL, 'zh', 'shunv', ?)`);
    db.transaction(() => {
      for (let i = 0; i < stalls; i++) stall.run(FIRST_ID + i, `bench ${i}`);
      // Events go in session by session (fixed-width names keep that the index order,
      // so the unique index grows at its end); the times of one session are scattered
      // over the whole spread by a permutation, so no two events collide.
      const step = Math.floor((SPREAD_DAYS * 86_400_000) / eventCount);
      const perSession = Math.ceil(eventCount / sessions);
      for (let i = 0; i < eventCount; i++) {
        const session = `s${String(Math.floor(i / perSession)).padStart(6, '0')}`;
        const t = now - ((i * 7919) % eventCount) * step;
        insert.run(session, NAMES[i % NAMES.length]!, String(FIRST_ID + ((i * 104_729) % stalls)), t, t);
      }
    })();
    const loaded = performance.now();
    await app.guide.tracking.rebuildCounts();
    const rebuilt = performance.now();
    db.pragma(`cache_size = ${serverCache}`);

    const hotRuns = await latencies(async () => (await app.guide.inject({ method: 'GET', url: '/hot' })).statusCode);
    const sample = (await app.guide.inject({ method: 'GET', url: '/hot' })).json() as { shops: unknown[] };
    console.log(`  ${eventCount} events, ${stalls} stalls, ${sessions} sessions: load ${fmt(loaded - loadStart)}, rebuild ${fmt(rebuilt - loaded)}; /hot lists ${sample.shops.length}`);
    console.log(`    GET /hot          p50 ${fmt(percentile(hotRuns, 0.5))}  p95 ${fmt(percentile(hotRuns, 0.95))}  max ${fmt(hotRuns.at(-1)!)}  (${((percentile(hotRuns, 0.5) * 1000) / Math.max(1, sample.shops.length)).toFixed(1)} µs per stall listed)`);
    return percentile(hotRuns, 0.5);
  } finally {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

try {
  console.log(`hot-latency: small beside large, times spread over ${SPREAD_DAYS} days`);
  const small = await measure(1_000, 24, 100);
  const large = await measure(EVENT_COUNT, STALLS, SESSIONS);
  const bareRuns = await latencies(async () => (await bare.inject({ method: 'GET', url: '/bare' })).statusCode);
  console.log(`  bare Fastify GET  p50 ${fmt(percentile(bareRuns, 0.5))}  p95 ${fmt(percentile(bareRuns, 0.95))}  max ${fmt(bareRuns.at(-1)!)}`);
  console.log(`  ratio of p50 /hot : bare = small ${(small / percentile(bareRuns, 0.5)).toFixed(1)} : 1, large ${(large / percentile(bareRuns, 0.5)).toFixed(1)} : 1`);
} finally {
  await bare.close();
}
