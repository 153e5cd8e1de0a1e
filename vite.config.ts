import { defineConfig, type Plugin } from 'vite';
import { readdirSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { ENV_NAMES } from './src/core/settings.ts';
import { SCREENS, screenFile, type ScreenName } from './src/core/screens.ts';
import { screenPath } from './src/core/links.ts';
import { offlineWorker } from './scripts/offline-worker.ts';

const PAGES = resolve(import.meta.dirname, 'pages');

/** Every HTML entry under pages/, keyed by its path without the extension. */
export function pageInputs(dir = PAGES): Record<string, string> {
  const out: Record<string, string> = {};
  for (const name of readdirSync(dir)) {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) Object.assign(out, pageInputs(full));
    else if (name.endsWith('.html')) out[relative(PAGES, full).replace(/\.html$/, '').replace(/[\\/]/g, '-')] = full;
  }
  return out;
}

/**
 * The variables the screens are built with: only the names of the screens' own
 * settings (src/core/settings.ts). The server's ORVANTA_* settings share the
 * environment, keys among them, and must never end up in a bundle.
 */
function buildEnv(): Record<string, string> {
  const names = new Set<string>(Object.values(ENV_NAMES));
  return Object.fromEntries(Object.entries(process.env).filter(([k, v]) => names.has(k) && typeof v === 'string')) as Record<string, string>;
}

/**
 * A screen that talks to no server draws all it shows from the phone's own documents as its
 * script starts: its first paint waits for that drawing (`blocking="render"` on its entry
 * script), so stored rows never push the page down once it has shown. Vite writes the entry
 * tag itself, so the built tag gets the attribute (the packaged build keeps it on its classic
 * script).
 */
function firstPaintWithScript(): Plugin {
  const local = new Set((Object.keys(SCREENS) as ScreenName[]).filter((n) => SCREENS[n].host === 'none').map((n) => screenPath(SCREENS[n].side, screenFile(n), true)));
  return {
    name: 'orvanta-first-paint-with-script',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!local.has(relative(PAGES, ctx.filename).replace(/\\/g, '/'))) return html;
        return html.replace(/(<script type="module" crossorigin src="[^"]+")><\/script>/, '$1 blocking="render"></script>');
      },
    },
  };
}

export default defineConfig({
  root: PAGES,
  // Relative asset addresses: the same build is served online and opened from file://.
  base: './',
  publicDir: false,
  // The online tree's offline worker and its registration (scripts/offline-worker.ts).
  plugins: [firstPaintWithScript(), offlineWorker(PAGES)],
  define: { __ORVANTA_ENV__: JSON.stringify(buildEnv()) },
  build: {
    outDir: resolve(import.meta.dirname, 'dist/online'),
    emptyOutDir: true,
    target: 'es2020',
    assetsInlineLimit: 2048,
    // What each page loads, read by the size bench instead of parsing the output.
    manifest: true,
    rollupOptions: { input: pageInputs() },
  },
  server: { fs: { allow: [import.meta.dirname] } },
  logLevel: 'warn',
});
