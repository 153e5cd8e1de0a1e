// Figures, not a test: GET /tts latency with the offline engine (espeak-ng, then
// lame), cold (every text new, so synthesised) and cached (the same texts again,
// read from the disk cache), beside a bare Fastify GET sending a clip of the same
// size. All three go through inject().
// Run: npx tsx bench/tts-latency.ts
import Fastify from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { buildApp } from '../server/app.ts';
import { DEFAULTS } from '../server/settings.ts';
import { introText } from '../src/guide/intro.ts';
import { DEMO_STALLS } from '../src/stalls/demo-stalls.ts';

/** Distinct texts; each is spoken once cold and CACHED_ROUNDS times from the cache. */
const TEXTS = 24;
const CACHED_ROUNDS = 10;
const VOICES = ['shunv', 'en:yujie', 'ja:sunny'] as const;

const dir = mkdtempSync(join(tmpdir(), 'orvanta-bench-tts-'));
const app = await buildApp({ ...DEFAULTS, dataDir: join(dir, 'data'), docsDir: join(dir, 'docs') });

/** Stall introductions cut to the 220 units a phone sends: the real load of the guide's voice. */
const texts = Array.from({ length: TEXTS }, (_, i) => {
  const s = DEMO_STALLS[i % DEMO_STALLS.length]!;
  const lang = VOICES[i % VOICES.length]!.split(':')[0]!;
  return { text: `${i} ${introText(s, lang === 'shunv' ? 'zh' : lang, DEMO_STALLS)}`.slice(0, 220), voice: VOICES[i % VOICES.length]! };
});
const url = (t: { text: string; voice: string }) => `/tts?text=${encodeURIComponent(t.text)}&voice=${t.voice}`;

function stats(ms: number[]): string {
  const s = [...ms].sort((a, b) => a - b);
  const p = (q: number) => s[Math.min(s.length - 1, Math.floor(s.length * q))]!;
  return `p50 ${p(0.5).toFixed(2)} ms  p95 ${p(0.95).toFixed(2)} ms  max ${s.at(-1)!.toFixed(2)} ms`;
}

async function timed(path: string, inst = app.guide): Promise<{ ms: number; bytes: number }> {
  const start = performance.now();
  const res = await inst.inject({ method: 'GET', url: path });
  const ms = performance.now() - start;
  if (res.statusCode !== 200) throw new Error(`${path.slice(0, 40)}: status ${res.statusCode} ${res.body.slice(0, 120)}`);
  return { ms, bytes: res.rawPayload.length };
}

let code = 0;
try {
  const cold: number[] = [];
  const sizes: number[] = [];
  for (const t of texts) {
    const r = await timed(url(t));
    cold.push(r.ms);
    sizes.push(r.bytes);
  }
  const cached: number[] = [];
  for (let round = 0; round < CACHED_ROUNDS; round++) for (const t of texts) cached.push((await timed(url(t))).ms);

  const clip = Buffer.alloc(Math.round(sizes.reduce((a, b) => a + b, 0) / sizes.length));
  const bare = Fastify({ logger: false });
  bare.get('/bare', async (_q, reply) => reply.header('content-type', 'audio/mpeg').send(clip));
  await bare.ready();
  const plain: number[] = [];
  for (let i = 0; i < TEXTS * CACHED_ROUNDS; i++) plain.push((await timed('/bare', bare)).ms);
  await bare.close();

  const p50 = (ms: number[]) => [...ms].sort((a, b) => a - b)[ms.length >> 1]!;
  console.log(`tts-latency: offline engine (espeak-ng + lame), ${TEXTS} texts of up to 220 characters in ${VOICES.join(', ')}`);
  console.log(`  clip size: mean ${(clip.length / 1024).toFixed(1)} KiB, largest ${(Math.max(...sizes) / 1024).toFixed(1)} KiB (MP3, 32 kbit/s mono)`);
  console.log(`  cold (synthesised)   ${stats(cold)}`);
  console.log(`  cached (from disk)   ${stats(cached)}`);
  console.log(`  bare Fastify GET     ${stats(plain)}`);
  console.log(`  ratio of p50s cold : cached : bare = ${(p50(cold) / p50(plain)).toFixed(0)} : ${(p50(cached) / p50(plain)).toFixed(1)} : 1`);
} catch (err) {
  console.error('tts-latency failed:', err instanceof Error ? err.message : err);
  code = 1;
} finally {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
}
process.exit(code);
