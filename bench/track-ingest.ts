// Figures, not a test: /track throughput for batches of 10 events from many phone
// sessions, beside a bare Fastify route that parses the same bodies, in one run.
// Both go through inject() so the ratio leaves out the socket layer.
// Run: npx tsx bench/track-ingest.ts
import Fastify from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { buildApp } from '../server/app.ts';
import { DEFAULTS } from '../server/settings.ts';
import { BATCH_SIZE, benchEvent } from './lib/track-batches.ts';

/** Batches sent per measured route. */
const BATCHES = 3000;
/** Distinct phone sessions the batches come from. */
const SESSIONS = 500;
/** Batches sent before measuring, per route. */
const WARMUP = 200;

function batchBodies(count: number, offset: number): string[] {
  const t0 = Date.now() - 3_600_000;
  return Array.from({ length: count }, (_, b) => {
    const n = b + offset;
    const events = Array.from({ length: BATCH_SIZE }, (_, i) => benchEvent(n, i, t0 + n * BATCH_SIZE + i));
    return JSON.stringify({ session: `s${(n % SESSIONS).toString(36)}bench`, events });
  });
}

const dir = mkdtempSync(join(tmpdir(), 'orvanta-bench-track-'));
// The per-client write limit is for phones, not for this one fast client.
const app = await buildApp({ ...DEFAULTS, dataDir: join(dir, 'data'), docsDir: join(dir, 'docs'), rateWritePerMin: 10_000_000, rateTrackPerSessionPerMin: 10_000_000, rateTrackPerAddressPerMin: 10_000_000 });
const bare = Fastify({ logger: false, bodyLimit: DEFAULTS.bodyLimit });
bare.post('/bare', async () => ({ ok: true }));
await bare.ready();

type Injector = (body: string) => Promise<number>;
const viaTrack: Injector = async (payload) =>
  (await app.guide.inject({ method: 'POST', url: '/track', headers: { 'content-type': 'application/json' }, payload })).statusCode;
const viaBare: Injector = async (payload) =>
  (await bare.inject({ method: 'POST', url: '/bare', headers: { 'content-type': 'application/json' }, payload })).statusCode;

async function measure(send: Injector, bodies: string[]): Promise<number> {
  const start = performance.now();
  for (const body of bodies) {
    const status = await send(body);
    if (status !== 200) throw new Error(`status ${status}`);
  }
  return (bodies.length * BATCH_SIZE) / ((performance.now() - start) / 1000);
}

try {
  await measure(viaTrack, batchBodies(WARMUP, 1_000_000));
  await measure(viaBare, batchBodies(WARMUP, 1_000_000));
  const bodies = batchBodies(BATCHES, 0);
  const bareRate = await measure(viaBare, bodies);
  const trackRate = await measure(viaTrack, bodies);
  const stored = (await app.sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM track_events'))!.n;
  console.log(`track-ingest: ${BATCHES} batches x ${BATCH_SIZE} events from ${SESSIONS} sessions (file database, WAL, synchronous=FULL)`);
  console.log(`  POST /track        ${trackRate.toFixed(0).padStart(8)} events/s`);
  console.log(`  bare Fastify POST  ${bareRate.toFixed(0).padStart(8)} events/s`);
  console.log(`  ratio /track : bare = 1 : ${(bareRate / trackRate).toFixed(1)}   (${stored} events stored)`);
} finally {
  await app.close();
  await bare.close();
  rmSync(dir, { recursive: true, force: true });
}
