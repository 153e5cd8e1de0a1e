// Figures, not a test: many phones at once against the real server on loopback,
// bounded in time. Each phone flushes batches of events to /track, reads /hot,
// asks /chat and /tts, and now and then uploads a photo; the script prints
// requests per second, p50 and p99 latency and errors per kind of call, and the
// server's peak memory. Calls to routes this server does not have yet are counted
// apart ("absent"), not as errors.
// Run: npx tsx bench/load.ts [seconds] [phones]
import { startPlatform } from './lib/servers.ts';
import { encodeJpeg } from '../server/images/jpeg-encoder.ts';

const SECONDS = Number(process.argv[2] ?? 15);
const PHONES = Number(process.argv[3] ?? 200);
/** A phone's pause between two calls, ms (uniform in this range). */
const THINK_MS: readonly [number, number] = [20, 120];
/** Seconds of load before the counted ones. */
const WARMUP_S = 2;

/**
 * A small real JPEG of its own pixels each time (64 × 48, as a phone's thumbnail), so
 * every upload is a new file that the server writes, syncs and lists.
 */
function photo(): string {
  const w = 64;
  const h = 48;
  const px = new Uint8Array(w * h * 3);
  for (let i = 0; i < px.length; i++) px[i] = Math.floor(Math.random() * 256);
  return `data:image/jpeg;base64,${Buffer.from(encodeJpeg(px, w, h, 80)).toString('base64')}`;
}

type Kind = 'track' | 'hot' | 'chat' | 'tts' | 'upload';
const stats = new Map<Kind, { ms: number[]; errors: number; absent: number }>();
const stat = (k: Kind) => stats.get(k) ?? (stats.set(k, { ms: [], errors: 0, absent: 0 }), stats.get(k)!);

const server = await startPlatform();
const guide = `http://127.0.0.1:${server.ports.guide}`;

/** Calls started before this (the first seconds, while every phone connects) are not counted. */
let countFrom = Infinity;

async function call(kind: Kind, url: string, init?: RequestInit): Promise<void> {
  const started = performance.now();
  const counted = started >= countFrom;
  try {
    const res = await fetch(url, init);
    await res.arrayBuffer();
    if (!counted) return;
    const s = stat(kind);
    if (res.status === 404) s.absent++;
    // A refusal of a well-formed call (4xx) is an error of this script or the server.
    else if (res.status >= 400) s.errors++;
    else s.ms.push(performance.now() - started);
  } catch {
    if (counted) stat(kind).errors++;
  }
}

const EVENTS = ['poi_view', 'rank_click', 'guide_rec', 'poi_nav', 'map_click', 'chat_ask'] as const;
const json = (body: unknown): RequestInit => ({ method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });

async function phone(n: number, until: number): Promise<void> {
  const session = `load${n.toString(36)}${Date.now().toString(36)}`;
  let t = Date.now() - 60_000;
  for (let step = 0; Date.now() < until; step++) {
    const r = step % 20;
    if (r % 2 === 0) {
      const events = Array.from({ length: 10 }, (_, i) => ({ event: EVENTS[(step + i) % EVENTS.length], shopId: 1001 + ((n + i) % 24), t: t++ }));
      await call('track', `${guide}/track`, json({ session, events }));
    } else if (r === 1 || r === 9) {
      await call('hot', `${guide}/hot`);
    } else if (r === 3) {
      await call('chat', `${guide}/chat`, json({ messages: [{ role: 'user', content: '附近有什么好吃的' }], shops: [], lang: 'zh' }));
    } else if (r === 5) {
      await call('tts', `${guide}/tts?text=${encodeURIComponent('欢迎来到夜市')}&voice=shunv`);
    } else if (r === 7 && n % 10 === 0) {
      await call('upload', `${guide}/poi_upload`, json({ kind: 'street', img: photo(), lat: 26.07, lng: 119.29, title: '实拍' }));
    }
    await new Promise((res) => setTimeout(res, THINK_MS[0] + Math.random() * (THINK_MS[1] - THINK_MS[0])));
  }
}

const pct = (xs: number[], p: number): number => (xs.length === 0 ? NaN : xs.sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))]!);
try {
  const idle = server.rssMiB();
  const until = Date.now() + (SECONDS + WARMUP_S) * 1000;
  countFrom = performance.now() + WARMUP_S * 1000;
  let peak = idle;
  const sampler = setInterval(() => (peak = Math.max(peak, server.rssMiB())), 250);
  await Promise.all(Array.from({ length: PHONES }, (_, n) => phone(n, until)));
  clearInterval(sampler);
  const secs = (performance.now() - countFrom) / 1000;
  console.log(`load: ${PHONES} phones for ${SECONDS} s (after ${WARMUP_S} s not counted) on loopback, pauses ${THINK_MS[0]}-${THINK_MS[1]} ms`);
  let total = 0;
  let errors = 0;
  for (const [kind, s] of stats) {
    total += s.ms.length;
    errors += s.errors;
    console.log(`  ${kind.padEnd(7)} ${(s.ms.length / secs).toFixed(0).padStart(6)} req/s  p50 ${pct(s.ms, 0.5).toFixed(1)} ms  p99 ${pct(s.ms, 0.99).toFixed(1)} ms  errors ${s.errors}${s.absent > 0 ? `  absent ${s.absent}` : ''}`);
  }
  console.log(`  all     ${(total / secs).toFixed(0).padStart(6)} req/s answered, ${errors} errors`);
  console.log(`  server memory: idle ${idle.toFixed(0)} MiB, peak ${Math.max(peak, server.peakMiB()).toFixed(0)} MiB (VmHWM)`);
} finally {
  await server.stop();
}
