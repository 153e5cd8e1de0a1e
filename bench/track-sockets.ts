// Figures, not a test: POST /track over real sockets (autocannon, 50 connections,
// batches of 10 events from many sessions) against the real server with its
// logging on, beside a bare Fastify POST route in the same run; then the server's
// memory. Every /track answer is sent only after its batch is committed to disk.
// Run: npx tsx bench/track-sockets.ts [seconds]
import autocannon from 'autocannon';
import { BATCH_SIZE, nextLiveBatch } from './lib/track-batches.ts';
import { startBare, startPlatform, type Running } from './lib/servers.ts';

const SECONDS = Number(process.argv[2] ?? 8);
const CONNECTIONS = 50;
const SESSIONS = 2000;

interface Figures {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
  non2xx: number;
}

async function load(url: string, seconds: number): Promise<Figures> {
  const result = await autocannon({
    url,
    method: 'POST',
    connections: CONNECTIONS,
    duration: seconds,
    headers: { 'content-type': 'application/json' },
    requests: [{ setupRequest: (req: Record<string, unknown>) => ({ ...req, body: nextLiveBatch(SESSIONS) }) }],
  });
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts,
    non2xx: result.non2xx,
  };
}

function line(name: string, f: Figures): string {
  return `  ${name.padEnd(22)} ${f.rps.toFixed(0).padStart(7)} req/s  p50 ${f.p50.toFixed(1)} ms  p99 ${f.p99.toFixed(1)} ms  errors ${f.errors}  non-2xx ${f.non2xx}`;
}

const servers: Running[] = [];
try {
  const bare = await startBare();
  servers.push(bare);
  const platform = await startPlatform();
  servers.push(platform);
  const idle = platform.rssMiB();
  const bareUrl = `http://127.0.0.1:${bare.ports.guide}/bare`;
  const trackUrl = `http://127.0.0.1:${platform.ports.guide}/track`;
  // Warm-up of both, then the measured runs, the bare route first and last.
  await load(bareUrl, 2);
  await load(trackUrl, 2);
  const bare1 = await load(bareUrl, SECONDS);
  const track = await load(trackUrl, SECONDS);
  const bare2 = await load(bareUrl, SECONDS);
  const bareRps = (bare1.rps + bare2.rps) / 2;
  console.log(`track-sockets: ${CONNECTIONS} connections, batches of ${BATCH_SIZE}, ${SECONDS} s each, logging on, synchronous=FULL`);
  console.log(line('bare Fastify POST (1)', bare1));
  console.log(line('POST /track', track));
  console.log(line('bare Fastify POST (2)', bare2));
  console.log(`  ratio /track : bare = ${(track.rps / bareRps).toFixed(2)} : 1   (${(track.rps * BATCH_SIZE).toFixed(0)} events/s committed)`);
  console.log(`  server memory: idle ${idle.toFixed(0)} MiB, peak ${platform.peakMiB().toFixed(0)} MiB, now ${platform.rssMiB().toFixed(0)} MiB`);
} finally {
  for (const s of servers) await s.stop();
}
