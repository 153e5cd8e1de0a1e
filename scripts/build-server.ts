// The server's part of `npm run build`: the server, the operator's command and the
// /track writer thread as plain JavaScript in dist/server/, so a production install
// (`npm ci --omit=dev`) runs them with no dev tool (server/serve.mjs, server/cli/run.mjs).
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { bundleServer } from '../server/bundle.mjs';
import { BUILT_WRITER_THREAD, writerThreadScript } from '../server/tracking/track-writer.ts';

export const SERVER_DIR = join(resolve(import.meta.dirname, '..'), 'dist/server');

export async function buildServer(): Promise<void> {
  rmSync(SERVER_DIR, { recursive: true, force: true });
  mkdirSync(SERVER_DIR, { recursive: true });
  await bundleServer('main.ts', join(SERVER_DIR, 'main.mjs'), { built: true });
  await bundleServer('cli/main.ts', join(SERVER_DIR, 'cli.mjs'), { built: true });
  writeFileSync(join(SERVER_DIR, BUILT_WRITER_THREAD), await writerThreadScript());
}
