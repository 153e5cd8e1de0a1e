// Starts the server as one plain JavaScript bundle instead of through tsx: tsx's
// module hooks run in a thread of their own that holds some 35 MB for the life of
// the process. esbuild (which comes with tsx) turns main.ts and what it imports
// into one file beside the packages, so they resolve as before; each module keeps
// its own import.meta.url, so the paths it finds from its own place (migrations,
// the repository root, the writer thread's source) stay right.
// Run: node server/serve.mjs   (with the flags of server/runtime.mjs)
import { build, stop } from 'esbuild';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const out = join(here, '..', 'node_modules', '.cache', 'orvanta-server', `main.${process.pid}.mjs`);
mkdirSync(dirname(out), { recursive: true });

/** Replaces import.meta.url in each of our modules with that module's own address. */
const ownUrl = {
  name: 'own-import-meta-url',
  setup(build) {
    build.onLoad({ filter: /\.ts$/ }, (args) => ({
      contents: readFileSync(args.path, 'utf8').replaceAll('import.meta.url', JSON.stringify(pathToFileURL(args.path).href)),
      loader: 'ts',
    }));
  },
};

await build({
  entryPoints: [join(here, 'main.ts')],
  outfile: out,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  plugins: [ownUrl],
  logLevel: 'warning',
});
// The bundler's own process is not needed once the bundle is written.
await stop();
try {
  await import(pathToFileURL(out).href);
} finally {
  // Loaded (main.ts has started listening): a next start builds its own.
  rmSync(out, { force: true });
}
