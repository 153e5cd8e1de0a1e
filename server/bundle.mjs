// The server as plain JavaScript bundles (esbuild, packages left outside), so it runs
// without a TypeScript loader: tsx's module hooks hold a thread of some 35 MB for the
// life of the process, and a production install has no dev tools at all. Each module
// keeps its own import.meta.url, written relative to the bundle, so the paths it finds
// from its own place (migrations, the repository root, the database driver for the
// writer thread) stay right wherever the tree is and wherever the bundle lies in it.
// Dev tools only: `npm run build` and server/serve.mjs in a developer's tree use it.
import { build } from 'esbuild';
import { readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));

/** Replaces import.meta.url in each of our modules with its own address, found from the bundle's. */
function ownUrl(outfile) {
  return {
    name: 'own-import-meta-url',
    setup(b) {
      b.onLoad({ filter: /\.ts$/ }, (args) => {
        const rel = relative(dirname(outfile), args.path).split('\\').join('/');
        const own = `new URL(${JSON.stringify(rel)}, import.meta.url).href`;
        return { contents: readFileSync(args.path, 'utf8').replaceAll('import.meta.url', own), loader: 'ts' };
      });
    },
  };
}

/**
 * Bundles one entry of server/ (main.ts, cli/main.ts) to `outfile`. `built` marks a
 * bundle of the production build: its writer thread then loads the script the build
 * wrote beside it instead of bundling one at start (`server/tracking/track-writer.ts`).
 */
export async function bundleServer(entry, outfile, { built = false } = {}) {
  await build({
    entryPoints: [join(here, entry)],
    outfile,
    bundle: true,
    platform: 'node',
    target: 'node20',
    format: 'esm',
    logLevel: 'warning',
    packages: 'external',
    plugins: [ownUrl(outfile)],
    define: { ORVANTA_BUILT_SERVER: built ? 'true' : 'false' },
  });
}
