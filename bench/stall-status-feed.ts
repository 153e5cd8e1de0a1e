// Figures, not a test: what keeping 1000 phones' maps up to date with the stalls'
// open state costs the box, beside the /track load those phones bring anyway, and
// how long an owner's tap takes to reach a customer's map.
//  1. The real server; a merchant registers, files and is approved by the operator's
//     command, as in the field; 20 more catalogue stalls get a status of their own.
//  2. 1000 phones polling GET /stall_statuses every 5 s (the map's interval) is 200
//     requests/s: autocannon holds that rate over 50 connections, then the same rate of
//     POST /track batches (1000 phones flushing 10 events every 5 s, six times what the
//     map's 30 s flush sends), then each unthrottled. Server CPU is read from
//     /proc/<pid>/stat over each run.
//  3. The owner's tap: POST /stall_status with the token, then a phone polling on the
//     map's interval at a random phase; the time until its poll sees the change.
// Run: npx tsx bench/stall-status-feed.ts [seconds]
import autocannon from 'autocannon';
import { readFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { openDatabase } from '../server/database.ts';
import { runOperator } from '../server/operator.ts';
import { DEFAULTS } from '../server/settings.ts';
import { STATUS_POLL_MS } from '../src/stalls/status-feed.ts';
import { nextLiveBatch } from './lib/track-batches.ts';
import { startPlatform, type Running } from './lib/servers.ts';

const SECONDS = Number(process.argv[2] ?? 8);
const PHONES = 1000;
const RATE = Math.round(PHONES / (STATUS_POLL_MS / 1000));
const TAPS = 6;
const TINY_PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

/** CPU seconds (user + system) the process has used so far. */
function cpuSeconds(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

interface Figures {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
  cpu: number;
  bytes: number;
}

async function load(server: Running, url: string, opts: { rate?: number; body?: () => string }): Promise<Figures> {
  const cpu0 = cpuSeconds(server.pid);
  const t0 = performance.now();
  const result = await autocannon({
    url,
    connections: 50,
    duration: SECONDS,
    ...(opts.rate ? { overallRate: opts.rate } : {}),
    ...(opts.body
      ? { method: 'POST', headers: { 'content-type': 'application/json' }, requests: [{ setupRequest: (req: Record<string, unknown>) => ({ ...req, body: opts.body!() }) }] }
      : {}),
  });
  const wall = (performance.now() - t0) / 1000;
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx,
    cpu: (cpuSeconds(server.pid) - cpu0) / wall,
    bytes: result.throughput.average / Math.max(1, result.requests.average),
  };
}

const line = (name: string, f: Figures): string =>
  `  ${name.padEnd(34)} ${f.rps.toFixed(0).padStart(6)} req/s  p50 ${f.p50.toFixed(1)} ms  p99 ${f.p99.toFixed(1)} ms  server CPU ${(f.cpu * 100).toFixed(1).padStart(5)} % of a core  ~${f.bytes.toFixed(0)} B/answer  errors ${f.errors}`;

async function call(base: string, path: string, init: RequestInit = {}): Promise<Record<string, any>> {
  return (await (await fetch(base + path, init)).json()) as Record<string, any>;
}
const json = (body: unknown, headers: Record<string, string> = {}): RequestInit => ({
  method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body),
});

const server = await startPlatform();
try {
  const guide = `http://127.0.0.1:${server.ports.guide}`;
  const rest = `http://127.0.0.1:${server.ports.rest}`;
  // A merchant as the phones and the operator make one.
  const mobile = '13911112222';
  const reg = await call(rest, '/api-merchant/rest/merchant/registerByMobile', json({ mobile, password: 'x', nickname: '夜市烤串' }));
  const token = String((await call(rest, '/api-merchant/rest/merchant/login', json({ username: `admin-${mobile}`, password: btoa(reg.data.secret) }))).data.token);
  const form = new FormData();
  form.append('file', new Blob([TINY_PNG], { type: 'image/png' }), 'stall.jpg');
  const photo = await call(rest, '/api-util/rest/merchant/uploadSingleImage', { method: 'POST', body: form, headers: { authorization: token } });
  const filed = await call(rest, '/api-merchant/rest/merchant/shop/stallApply', json({ name: '夜市烤串', stallType: 1, longitude: 119.2965, latitude: 26.0745, stallPhoto: photo.data.url }, { authorization: token }));
  const db = await openDatabase({ ...DEFAULTS, dataDir: server.dataDir, dbFile: 'orvanta.sqlite' });
  let stallId = '';
  await runOperator(['review', String(filed.data.id), 'approve', '--at', '26.0790,119.2950'], {
    db, filesDir: server.dataDir, now: Date.now, out: (l) => (stallId = /stall (\d+)/.exec(l)?.[1] ?? ''),
  });
  // Twenty seeded stalls with a switch of their own, so the document is not trivially small.
  for (let i = 0; i < 20; i++) await runOperator(['stall-status', String(1001 + i), i % 3 === 0 ? 'closed' : 'open'], { db, filesDir: server.dataDir, now: Date.now, out: () => undefined });
  await db.close();
  if (stallId === '') throw new Error('no stall was approved');

  const feedUrl = `${guide}/stall_statuses`;
  const trackUrl = `${guide}/track`;
  const sample = await call(guide, '/stall_statuses');
  await load(server, feedUrl, { rate: RATE });
  const feedPaced = await load(server, feedUrl, { rate: RATE });
  const trackPaced = await load(server, trackUrl, { rate: RATE, body: () => nextLiveBatch(PHONES) });
  const feedMax = await load(server, feedUrl, {});
  const trackMax = await load(server, trackUrl, { body: () => nextLiveBatch(PHONES) });

  console.log(`stall-status-feed: ${PHONES} phones polling every ${STATUS_POLL_MS / 1000} s = ${RATE} req/s, 50 connections, ${SECONDS} s each; the document names ${Object.keys(sample.statuses).length} stalls`);
  console.log(line('GET /stall_statuses at 1000 phones', feedPaced));
  console.log(line('POST /track at the same rate', trackPaced));
  console.log(line('GET /stall_statuses, flat out', feedMax));
  console.log(line('POST /track, flat out', trackMax));
  console.log(`  CPU per request: feed ${((feedPaced.cpu / Math.max(1, feedPaced.rps)) * 1e6).toFixed(0)} µs, /track ${((trackPaced.cpu / Math.max(1, trackPaced.rps)) * 1e6).toFixed(0)} µs`);

  // The owner's tap to a customer's map: the map polls on its interval at whatever phase.
  const seen: number[] = [];
  let status: 'open' | 'closed' = 'open';
  for (let i = 0; i < TAPS; i++) {
    status = status === 'open' ? 'closed' : 'open';
    const phase = Math.random() * STATUS_POLL_MS;
    const tap = performance.now();
    const answered = call(guide, '/stall_status', json({ stall_id: stallId, status }, { authorization: token }));
    await new Promise((r) => setTimeout(r, phase));
    for (;;) {
      const feed = await call(guide, '/stall_statuses');
      if (feed.statuses[stallId] === status) break;
      await new Promise((r) => setTimeout(r, STATUS_POLL_MS));
    }
    seen.push(performance.now() - tap);
    await answered;
  }
  seen.sort((a, b) => a - b);
  const tapAnswer = performance.now();
  await call(guide, '/stall_status', json({ stall_id: stallId, status: 'open' }, { authorization: token }));
  const tapMs = performance.now() - tapAnswer;
  console.log(`  owner's tap to a map's next poll seeing it, ${TAPS} taps at random phases: median ${(seen[seen.length >> 1]! / 1000).toFixed(2)} s, max ${(seen[seen.length - 1]! / 1000).toFixed(2)} s (bounded by the ${STATUS_POLL_MS / 1000} s interval; the tap itself answers in ${tapMs.toFixed(1)} ms)`);
  console.log(`  server memory: peak ${server.peakMiB().toFixed(0)} MiB`);
} finally {
  await server.stop();
}
