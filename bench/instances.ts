// Figures, not a test: POST /track ingest and GET /hot latency over PostgreSQL
// beside SQLite, and with two instances over one PostgreSQL beside one, in the same
// run, over real sockets (autocannon, the same 50 connections in all; two instances
// get half each, as a load balancer would give them). The cluster runs durable
// (fsync, synchronous commit) as SQLite runs with synchronous=FULL: every /track
// answer waits for its commit either way.
// Run: npx tsx bench/instances.ts [seconds] [rounds]
import autocannon from 'autocannon';
import { BATCH_SIZE, nextLiveBatch } from './lib/track-batches.ts';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startPostgresCluster } from '../test/harness/postgres-cluster.ts';
import { startBare, startPlatform, type Running } from './lib/servers.ts';

const SECONDS = Number(process.argv[2] ?? 6);
const ROUNDS = Number(process.argv[3] ?? 3);
const CONNECTIONS = 50;
const HOT_CONNECTIONS = 10;
const SESSIONS = 2000;

interface Figures {
  rps: number;
  p50: number;
  p99: number;
  failures: number;
}

/** One load over every target at once, the connections shared out; figures summed (rates) or worst (latencies). */
async function load(urls: string[], connections: number, post: boolean, seconds: number): Promise<Figures> {
  const each = Math.floor(connections / urls.length);
  const results = await Promise.all(urls.map((url) => autocannon({
    url,
    method: post ? 'POST' : 'GET',
    connections: each,
    duration: seconds,
    ...(post
      ? { headers: { 'content-type': 'application/json' }, requests: [{ setupRequest: (req: Record<string, unknown>) => ({ ...req, body: nextLiveBatch(SESSIONS) }) }] }
      : {}),
  })));
  return {
    rps: results.reduce((s, r) => s + r.requests.average, 0),
    p50: Math.max(...results.map((r) => r.latency.p50)),
    p99: Math.max(...results.map((r) => r.latency.p99)),
    failures: results.reduce((s, r) => s + r.errors + r.timeouts + r.non2xx, 0),
  };
}

/** Rates averaged, latencies the worst, failures summed. */
function meanOf(runs: Figures[]): Figures {
  return {
    rps: runs.reduce((s, f) => s + f.rps, 0) / runs.length,
    p50: Math.max(...runs.map((f) => f.p50)),
    p99: Math.max(...runs.map((f) => f.p99)),
    failures: runs.reduce((s, f) => s + f.failures, 0),
  };
}

function line(name: string, f: Figures): string {
  return `  ${name.padEnd(40)} ${f.rps.toFixed(0).padStart(7)} req/s  p50 ${f.p50.toFixed(1).padStart(5)} ms  p99 ${f.p99.toFixed(1).padStart(6)} ms  failures ${f.failures}`;
}

const dir = mkdtempSync(join(tmpdir(), 'orvanta-bench-instances-'));
const servers: Running[] = [];
const cluster = await startPostgresCluster({ durable: true });
try {
  const bare = await startBare();
  servers.push(bare);
  const sqlite = await startPlatform({}, { dataDir: join(dir, 'sqlite') });
  const oneUrl = await cluster.createDatabase('one');
  const pgOne = await startPlatform({ ORVANTA_DATABASE_URL: oneUrl }, { dataDir: join(dir, 'pg-one') });
  const twoUrl = await cluster.createDatabase('two');
  const shared = { ORVANTA_DATABASE_URL: twoUrl, ORVANTA_FILES_DIR: join(dir, 'shared-files') };
  const pgTwo = await Promise.all([
    startPlatform(shared, { dataDir: join(dir, 'pg-two-a') }),
    startPlatform(shared, { dataDir: join(dir, 'pg-two-b') }),
  ]);
  servers.push(sqlite, pgOne, ...pgTwo);
  const track = (s: Running): string => `http://127.0.0.1:${s.ports.guide}/track`;
  const hot = (s: Running): string => `http://127.0.0.1:${s.ports.guide}/hot`;
  const setups: { name: string; urls: (f: (s: Running) => string) => string[] }[] = [
    { name: 'SQLite, one instance', urls: (f) => [f(sqlite)] },
    { name: 'PostgreSQL, one instance', urls: (f) => [f(pgOne)] },
    { name: 'PostgreSQL, two instances', urls: (f) => pgTwo.map(f) },
  ];
  const bareUrl = `http://127.0.0.1:${bare.ports.guide}/bare`;

  for (const s of setups) await load(s.urls(track), CONNECTIONS, true, 2);
  // Rounds of every setup in turn, each round starting one further along: a shared
  // machine's drift (another job, the disk's sync times) then falls on all alike, and
  // each ratio is of means over the rounds, with the spread of the rounds' own ratios.
  const bareRuns: Figures[] = [];
  const trackRuns: Figures[][] = setups.map(() => []);
  for (let r = 0; r < ROUNDS; r++) {
    bareRuns.push(await load([bareUrl], CONNECTIONS, true, SECONDS));
    for (let k = 0; k < setups.length; k++) {
      const i = (k + r) % setups.length;
      trackRuns[i]!.push(await load(setups[i]!.urls(track), CONNECTIONS, true, SECONDS));
    }
  }
  const hotFig: Figures[] = [];
  for (const s of setups) hotFig.push(await load(s.urls(hot), HOT_CONNECTIONS, false, SECONDS));

  console.log(`instances: ${CONNECTIONS} connections for /track (batches of ${BATCH_SIZE}), ${HOT_CONNECTIONS} for /hot, ${SECONDS} s each, ${ROUNDS} rounds of /track; every commit durable`);
  console.log(line('bare Fastify POST', meanOf(bareRuns)));
  setups.forEach((s, i) => console.log(`${line(`POST /track, ${s.name}`, meanOf(trackRuns[i]!))}  rounds ${trackRuns[i]!.map((f) => f.rps.toFixed(0)).join(' ')}`));
  setups.forEach((s, i) => console.log(line(`GET /hot, ${s.name}`, hotFig[i]!)));
  const [lite, one, two] = trackRuns.map(meanOf) as [Figures, Figures, Figures];
  const [hLite, hOne, hTwo] = hotFig as [Figures, Figures, Figures];
  const spread = (a: Figures[], b: Figures[]): string => {
    const rs = a.map((f, r) => f.rps / b[r]!.rps);
    return `rounds ${Math.min(...rs).toFixed(2)}–${Math.max(...rs).toFixed(2)}`;
  };
  console.log(`  /track rate  PostgreSQL : SQLite = ${(one.rps / lite.rps).toFixed(2)} : 1 (${spread(trackRuns[1]!, trackRuns[0]!)})   two instances : one = ${(two.rps / one.rps).toFixed(2)} : 1   SQLite : bare = ${(lite.rps / meanOf(bareRuns).rps).toFixed(2)} : 1`);
  console.log(`  /hot p50     PostgreSQL : SQLite = ${(hOne.p50 / Math.max(hLite.p50, 0.1)).toFixed(2)} : 1   two instances : one = ${(hTwo.p50 / Math.max(hOne.p50, 0.1)).toFixed(2)} : 1`);
  console.log(`  /hot rate    PostgreSQL : SQLite = ${(hOne.rps / hLite.rps).toFixed(2)} : 1   two instances : one = ${(hTwo.rps / hOne.rps).toFixed(2)} : 1`);
} finally {
  for (const s of servers) await s.stop();
  await cluster.stop();
  rmSync(dir, { recursive: true, force: true });
}
