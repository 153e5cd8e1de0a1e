// Starts the server: guide, merchant REST and storage (`npm run serve`, `npm start`,
// the benches, the kill test). It runs main.ts as one plain JavaScript bundle, never
// through tsx (server/bundle.mjs says why): in a tree with the dev tools the bundle is
// made from the sources at every start, so it is always the code in hand; in a
// production install it is the one `npm run build` wrote to dist/server/.
// Started without the flags of server/runtime.mjs (npm run serve, systemd, a
// container), it starts itself again with them.
//   node server/serve.mjs
import { spawn } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { ROOT, builtFile, checkNode, devToolsInstalled } from './boot.mjs';
import { SERVER_ENV, SERVER_NODE_ARGS } from './runtime.mjs';

checkNode();

if (!SERVER_NODE_ARGS.every((flag) => process.execArgv.includes(flag))) {
  const child = spawn(process.execPath, [...SERVER_NODE_ARGS, fileURLToPath(import.meta.url), ...process.argv.slice(2)], {
    env: { ...SERVER_ENV, ...process.env },
    stdio: 'inherit',
  });
  for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
} else if (devToolsInstalled()) {
  const { bundleServer } = await import('./bundle.mjs');
  const out = join(ROOT, 'node_modules', '.cache', 'orvanta-server', `main.${process.pid}.mjs`);
  mkdirSync(join(out, '..'), { recursive: true });
  await bundleServer('main.ts', out);
  // The bundler's own process is not needed once the bundle is written.
  await (await import('esbuild')).stop();
  try {
    await import(pathToFileURL(out).href);
  } finally {
    // Loaded (main.ts has started listening): a next start builds its own.
    rmSync(out, { force: true });
  }
} else {
  await import(pathToFileURL(builtFile('main.mjs')).href);
}
