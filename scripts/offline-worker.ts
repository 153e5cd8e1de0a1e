// The online tree's offline worker, as part of the Vite build: Workbox builds
// src/offline/sw.ts into sw.js at the top of the tree with this build's file list
// (versioned names, revisions for the rest), and every page of the online tree gets
// one script, register-worker.js beside it, that registers it. The packaged tree's
// own build leaves these plugins out (`withoutOfflineWorker`): no worker, no tag.
import type { Plugin, PluginOption } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { dirname, relative, resolve } from 'node:path';
import { WORKER_FILE } from '../src/offline/worker-rules.ts';

const ROOT = resolve(import.meta.dirname, '..');
export const REGISTER_FILE = 'register-worker.js';
/** Names the bundler gives: name-HASH.ext under assets/; they change with their content. */
const VERSIONED = /^assets\/.+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;
/** Above this a file is left to the network (the panorama viewer is the largest bundle, ~650 KB). */
const MAX_PRECACHE_BYTES = 2 * 1024 * 1024;

/** The tag a page of the online tree loads the registration with. */
export function registerTag(pageDir: string): string {
  const up = relative(pageDir, '.').replaceAll('\\', '/');
  return `<script type="module" src="${up === '' ? '.' : up}/${REGISTER_FILE}"></script>`;
}

function registration(pagesRoot: string): Plugin {
  return {
    name: 'orvanta-register-worker',
    apply: 'build',
    buildStart() {
      this.emitFile({ type: 'chunk', id: resolve(ROOT, 'src/offline/register-worker.ts'), fileName: REGISTER_FILE });
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const pageDir = dirname(relative(pagesRoot, ctx.filename));
        return html.replace('</head>', `  ${registerTag(pageDir)}\n</head>`);
      },
    },
  };
}

const NAMES = ['orvanta-register-worker', 'vite-plugin-pwa'];
const isOurs = (p: PluginOption): boolean => typeof p === 'object' && p !== null && !Array.isArray(p) && 'name' in p && NAMES.some((n) => p.name === n || p.name.startsWith(`${n}:`));

/** A build's plugins without the worker's: the packaged tree opens from files, where none can run. */
export function withoutOfflineWorker(plugins: PluginOption[] | undefined): PluginOption[] {
  return (plugins ?? []).flat(Infinity as 1).filter((p) => !isOurs(p as PluginOption)) as PluginOption[];
}

export function offlineWorker(pagesRoot: string): PluginOption[] {
  return [
    registration(pagesRoot),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: relative(pagesRoot, resolve(ROOT, 'src/offline')),
      filename: 'sw.ts',
      injectRegister: false,
      manifest: false,
      includeManifestIcons: false,
      injectManifest: {
        globPatterns: ['**/*.{html,js,css,svg,png,jpg,webp,woff2}'],
        globIgnores: [WORKER_FILE, '**/*.map', '.vite/**'],
        dontCacheBustURLsMatching: VERSIONED,
        maximumFileSizeToCacheInBytes: MAX_PRECACHE_BYTES,
      },
    }),
  ];
}
