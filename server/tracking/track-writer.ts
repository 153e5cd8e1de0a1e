// The writer thread of /track: group commits on a connection of its own, so the
// sync to disk of one group never holds up the event loop that parses the next,
// and over PostgreSQL the driver's work for a group (its parameters, the protocol,
// the answer) is not done on that loop either. Reads (/hot) stay on the main
// connection; WAL lets them run beside the writer.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { MessageChannel, receiveMessageOnPort, Worker } from 'node:worker_threads';
import type { Batch, GroupCommitter, GroupOutcome } from './group-commit.ts';
import { packGroup, unpackOutcomes, type PackedOutcomes } from './track-pack.ts';

export interface WriterOptions {
  /** The database, already migrated: a SQLite file by its absolute path, or a PostgreSQL address. */
  where: { engine: 'sqlite'; file: string } | { engine: 'postgres'; url: string };
  tzOffsetMin: number;
}

/** What the main thread alone knows: its clock (tests set one), which stamps each group. */
export interface WriterClock {
  now: () => number;
}

type Reply = { id: number; packed: PackedOutcomes } | { id: number; failed: string };

/** Set to true in the bundles of the production build (server/bundle.mjs). */
declare const ORVANTA_BUILT_SERVER: boolean | undefined;

/** The name of the thread's script that the production build writes beside the server bundle. */
export const BUILT_WRITER_THREAD = 'track-writer-thread.cjs';

/**
 * The thread's code as one plain script (the TypeScript loader would cost the
 * thread some 30 MB), made by esbuild from the sources: a dev tool, so loaded only here.
 */
export async function writerThreadScript(): Promise<string> {
  const { build } = await import('esbuild');
  const out = await build({
    entryPoints: [fileURLToPath(new URL('./track-writer-thread.ts', import.meta.url))],
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    // The SQLite driver is native and loaded from the main thread's install; pg's
    // optional native binding is never used.
    external: ['better-sqlite3', 'pg-native'],
    write: false,
    logLevel: 'silent',
  });
  return out.outputFiles[0]!.text;
}

/** A production bundle runs the script the build wrote; elsewhere it is made from the sources once. */
async function threadScript(): Promise<string> {
  if (typeof ORVANTA_BUILT_SERVER === 'boolean' && ORVANTA_BUILT_SERVER) {
    return readFileSync(new URL(`../../dist/server/${BUILT_WRITER_THREAD}`, import.meta.url), 'utf8');
  }
  return writerThreadScript();
}

let script: Promise<string> | null = null;

export async function startTrackWriter(opts: WriterOptions, clock: WriterClock = { now: Date.now }): Promise<GroupCommitter> {
  script ??= threadScript();
  const code = await script.catch((err: unknown) => {
    script = null;
    throw err;
  });
  // The answers come back on a port of their own: the event loop reads it when it
  // gets to it, and the queue reads it at once whenever it is handed a batch
  // (collect), so that a busy loop does not hold committed answers back.
  const { port1: answers, port2: answerPort } = new MessageChannel();
  const worker = new Worker(code, {
    eval: true,
    workerData: { ...opts, requireFrom: fileURLToPath(import.meta.url), answers: answerPort },
    transferList: [answerPort],
    // None of the main thread's preloads (test hooks among them) belong in the writer.
    execArgv: [],
    // The thread holds a group at a time: a small heap is plenty.
    resourceLimits: { maxOldGenerationSizeMb: 48, maxYoungGenerationSizeMb: 8 },
  });
  const waiting = new Map<number, { resolve: (o: GroupOutcome[]) => void; reject: (e: Error) => void }>();
  let nextId = 0;
  let dead: Error | null = null;
  const fail = (err: Error): void => {
    dead = err;
    for (const w of waiting.values()) w.reject(err);
    waiting.clear();
  };
  const onAnswer = (msg: Reply): void => {
    const w = waiting.get(msg.id);
    waiting.delete(msg.id);
    if ('failed' in msg) w?.reject(new Error(msg.failed));
    else w?.resolve(unpackOutcomes(msg.packed));
  };
  answers.on('message', onAnswer);
  // The thread keeps the process alive while it runs; its answer port need not.
  answers.unref();
  worker.on('error', fail);
  worker.on('exit', (code) => fail(new Error(`track writer exited (${code})`)));
  await new Promise<void>((ok, ko) => {
    worker.once('message', () => ok());
    worker.once('error', ko);
  });
  return {
    commit(group: readonly Batch[]): Promise<GroupOutcome[]> {
      if (dead !== null) return Promise.reject(dead);
      const id = nextId++;
      return new Promise((resolve, reject) => {
        waiting.set(id, { resolve, reject });
        worker.postMessage({ id, packed: packGroup(group), now: clock.now() });
      });
    },
    collect() {
      for (let m = receiveMessageOnPort(answers); m !== undefined; m = receiveMessageOnPort(answers)) onAnswer(m.message as Reply);
    },
    async close() {
      answers.close();
      worker.removeAllListeners('exit');
      await worker.terminate();
    },
  };
}
