// Figures, not a test: POST /track over real sockets (autocannon, 50 connections,
// batches of 10 events from many sessions) against the real server, beside a bare
// Fastify POST route, like for like in the same run: both logging one line per
// request as production does, and neither logging. The bare route also logs through
// pino's default destination (a write call per line), which is what the server's
// log cost before its buffered destination, and once, not logging, through the
// server's own edge checks, security headers and CORS: the part of the gap that is
// the answer's plumbing rather than anything /track does. Every /track answer is
// sent only after its batch is committed to disk. Each run also prints the CPU the
// server's main thread and its busiest other thread (for /track, the writer thread
// that commits) spent per request, from /proc: which of them sets the pace, and the
// rate each would allow, busy all the time, against the bare route's. Then the
// server's memory.
// Run: npx tsx bench/track-sockets.ts [seconds]
import autocannon from 'autocannon';
import { BATCH_SIZE, nextLiveBatch } from './lib/track-batches.ts';
import { startBare, startPlatform, type Running } from './lib/servers.ts';

const SECONDS = Number(process.argv[2] ?? 6);
const CONNECTIONS = 50;
const SESSIONS = 2000;

interface Figures {
  rps: number;
  /** CPU of the server's main thread per request, µs. */
  mainUs: number;
  /** CPU of its busiest other thread per request (the /track writer; a V8 helper for the bare route), µs. */
  otherUs: number;
  p50: number;
  p99: number;
  errors: number;
  non2xx: number;
}

async function load(server: Running, url: string, seconds: number): Promise<Figures> {
  const before = server.threadCpuMs();
  const result = await autocannon({
    url,
    method: 'POST',
    connections: CONNECTIONS,
    duration: seconds,
    headers: { 'content-type': 'application/json' },
    requests: [{ setupRequest: (req: Record<string, unknown>) => ({ ...req, body: nextLiveBatch(SESSIONS) }) }],
  });
  const used = [...server.threadCpuMs()].map(([tid, ms]) => [tid, ms - (before.get(tid) ?? 0)] as const);
  const perRequest = (ms: number): number => (ms * 1000) / Math.max(1, result.requests.total);
  return {
    rps: result.requests.average,
    mainUs: perRequest(used.find(([tid]) => tid === server.pid)?.[1] ?? 0),
    otherUs: perRequest(Math.max(0, ...used.filter(([tid]) => tid !== server.pid).map(([, ms]) => ms))),
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts,
    non2xx: result.non2xx,
  };
}

function line(name: string, f: Figures): string {
  const cpu = `CPU/req main ${f.mainUs.toFixed(0)} µs, next thread ${f.otherUs.toFixed(0)} µs`;
  return `  ${name.padEnd(34)} ${f.rps.toFixed(0).padStart(7)} req/s  p50 ${f.p50.toFixed(1)} ms  p99 ${f.p99.toFixed(1)} ms  errors ${f.errors}  non-2xx ${f.non2xx}  ${cpu}`;
}

const mean = (fs: Figures[]): number => fs.reduce((a, f) => a + f.rps, 0) / fs.length;
const ratio = (a: number, b: number): string => (a / b).toFixed(2);

const servers: Running[] = [];
try {
  const bareLog = await startBare('log');
  const bareSync = await startBare('log-sync');
  const bareQuiet = await startBare('quiet');
  const bareDressed = await startBare('dressed');
  const trackLog = await startPlatform();
  const trackQuiet = await startPlatform({ ORVANTA_LOG_LEVEL: 'silent' });
  servers.push(bareLog, bareSync, bareQuiet, bareDressed, trackLog, trackQuiet);
  const idle = trackLog.rssMiB();
  const setups = [
    { name: 'bare Fastify POST, logging', server: bareLog, path: '/bare', runs: [] as Figures[] },
    { name: 'POST /track, logging', server: trackLog, path: '/track', runs: [] as Figures[] },
    { name: 'bare Fastify POST, not logging', server: bareQuiet, path: '/bare', runs: [] as Figures[] },
    { name: 'POST /track, not logging', server: trackQuiet, path: '/track', runs: [] as Figures[] },
    { name: 'bare Fastify POST, pino default log', server: bareSync, path: '/bare', runs: [] as Figures[] },
    { name: "bare POST, the server's headers", server: bareDressed, path: '/bare', runs: [] as Figures[] },
  ];
  const urlOf = (s: (typeof setups)[number]): string => `http://127.0.0.1:${s.server.ports.guide}${s.path}`;
  for (const s of setups) await load(s.server, urlOf(s), 2);
  // Two rounds, each setup in turn, so drift on a shared machine falls on all alike.
  for (let round = 0; round < 2; round++) for (const s of setups) s.runs.push(await load(s.server, urlOf(s), SECONDS));
  const [bl, tl, bq, tq, bs, bd] = setups.map((s) => mean(s.runs)) as [number, number, number, number, number, number];
  console.log(`track-sockets: ${CONNECTIONS} connections, batches of ${BATCH_SIZE}, ${SECONDS} s per run, two rounds, synchronous=FULL`);
  for (const s of setups) for (const [i, f] of s.runs.entries()) console.log(line(`${s.name} (${i + 1})`, f));
  console.log(`  ratio /track : bare, both logging        = ${ratio(tl, bl)} : 1   (${(tl * BATCH_SIZE).toFixed(0)} events/s committed)`);
  console.log(`  ratio /track : bare, neither logging     = ${ratio(tq, bq)} : 1`);
  console.log(`  not logging: the server's headers : bare   = ${ratio(bd, bq)} : 1   /track : bare with them = ${ratio(tq, bd)} : 1`);
  console.log(
    `  the log's cost: /track logging : not     = ${ratio(tl, tq)} : 1   bare = ${ratio(bl, bq)} : 1   bare with pino's default destination = ${ratio(bs, bq)} : 1`,
  );
  // Each thread's CPU per request bounds the rate it could reach if it never waited:
  // a ceiling, not a forecast, and the lower of the two is what /track can approach.
  const track = setups.find((s) => s.server === trackQuiet)!.runs;
  const ceiling = (us: number[]): string => ratio(1e6 / (us.reduce((a, b) => a + b, 0) / us.length), bq);
  console.log(
    `  ceilings, not logging: /track's main thread alone = ${ceiling(track.map((f) => f.mainUs))} : bare   its writer thread alone = ${ceiling(track.map((f) => f.otherUs))} : bare`,
  );
  console.log(`  server memory: idle ${idle.toFixed(0)} MiB, peak ${trackLog.peakMiB().toFixed(0)} MiB, now ${trackLog.rssMiB().toFixed(0)} MiB`);
} finally {
  for (const s of servers) await s.stop();
}
