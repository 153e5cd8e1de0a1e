// `npm run bench`: every figure script in turn, each in its own process so one
// that fails (or leaks memory, or exits hard) leaves the others their run.
// Run: npx tsx bench/run-all.ts
import { spawn } from 'node:child_process';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';

/**
 * Walks a fixed list in order, starting the repository's own tsx on each entry and waiting for
 * that child to exit before the next begins, so the timings don't overlap. Each run settles to a
 * number or a piece of text; anything but the number 0 is kept in a list of failures, which
 * decides the closing line and the exit status.
 */
const ROOT = resolve(import.meta.dirname, '..');
const TSX = join(ROOT, 'node_modules/.bin/tsx');

const SCRIPTS: ReadonlyArray<{ file: string; what: string }> = [
  { file: 'bench/screen-sizes.ts', what: 'start-up and lazy download sizes of every built screen' },
  { file: 'bench/map-first-list.ts', what: 'map screen: navigation to a filled nearby list, headless Chromium' },
  { file: 'bench/map-vs-reference.ts', what: 'map screen beside a bare Leaflet page: bytes and time to a filled list, as a phone' },
  { file: 'bench/offline-repeat-visit.ts', what: 'map screen on a repeat visit, online and offline, beside the first visit, as a phone' },
  { file: 'bench/track-ingest.ts', what: 'POST /track ingest beside a bare Fastify route' },
  { file: 'bench/hot-latency.ts', what: 'GET /hot latency over a million events beside a bare Fastify route' },
  { file: 'bench/compress-image.ts', what: 'street snapshot re-encoding beside a bare canvas re-encode, headless Chromium' },
  { file: 'bench/tts-latency.ts', what: 'GET /tts latency, cold and cached, beside a bare Fastify route' },
  { file: 'bench/guide-reply.ts', what: 'map screen: typed command to the guide reply bubble, beside a bare /chat fetch' },
  { file: 'bench/track-sockets.ts', what: 'POST /track over sockets (autocannon) beside a bare Fastify route, logging on' },
  { file: 'bench/load.ts', what: 'many phones at once: requests/s, p50/p99, errors, server peak memory' },
  { file: 'bench/instances.ts', what: '/track and /hot over PostgreSQL beside SQLite, two instances beside one, over sockets' },
  { file: 'bench/stall-status-feed.ts', what: '1000 maps following the stalls\' switches: req/s and server CPU beside /track, the owner\'s tap to the map' },
  { file: 'bench/map-tap-answer.ts', what: 'map screen: a map tap to the instant answer bubble and its /tts request, /geo_chat held back' },
];

/**
 * Gives the exit code, or text when there is none. Neither handler rejects, so a failed child
 * doesn't break the loop awaiting it.
 */
function run(file: string): Promise<number | string> {
  return new Promise((res) => {
    // The listed paths are relative, so they depend on this cwd, not on the caller's folder.
    const child = spawn(TSX, [file], { cwd: ROOT, stdio: 'inherit' });
    // A child that could not be started may emit no exit event; without this the promise could
    // stay pending.
    child.once('error', (err) => res(err.message));
    // A killed child has a null code, so the signal is checked first. `??` keeps a 0 as success,
    // where `||` would turn it into 1.
    child.once('exit', (code, signal) => res(signal ? `killed by ${signal}` : (code ?? 1)));
  });
}

const failed: string[] = [];
for (const [i, { file, what }] of SCRIPTS.entries()) {
  console.log(`\n=== [${i + 1}/${SCRIPTS.length}] ${file}: ${what}`);
  const start = performance.now();
  const outcome = await run(file);
  // Includes the child's tsx start-up, not just its measurements.
  const took = ((performance.now() - start) / 1000).toFixed(1);
  if (outcome === 0) {
    console.log(`--- ${file} done in ${took} s`);
  } else {
    const why = typeof outcome === 'number' ? `exit code ${outcome}` : outcome;
    console.log(`--- ${file} FAILED (${why}) after ${took} s`);
    failed.push(`${file} (${why})`);
  }
}

console.log(failed.length ? `\nbench: ${failed.length} of ${SCRIPTS.length} failed: ${failed.join(', ')}` : `\nbench: all ${SCRIPTS.length} finished`);
// Setting exitCode instead of calling exit() lets pending output drain.
process.exitCode = failed.length ? 1 : 0;
