// The packaged tree's own build. Opened from file://, a page's origin is null, and a
// stock browser (Chromium, a web view without file access from files) refuses module
// scripts from there: so every packaged page gets one classic script, built for that
// page alone with its lazy parts inlined, and one stylesheet. The online tree keeps
// its modules and shared chunks; this build only writes its own folder.
import { build, type InlineConfig } from 'vite';
import { readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import online, { pageInputs } from '../vite.config.ts';
import { withoutOfflineWorker } from './offline-worker.ts';

function htmlFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) return htmlFiles(full);
    return name.endsWith('.html') ? [full] : [];
  });
}

/**
 * A built page's tags made fit for file://: the module script becomes a deferred
 * classic one (deferred scripts run where a module would, after parsing), and no tag
 * asks for CORS, which a null origin can never pass. The page says which tree it is in,
 * so a style can keep room from the first paint for what only a file-opened page shows.
 */
export function classicPage(html: string): string {
  return html
    .replace(/<html\b/, '<html data-tree="packaged"')
    .replace(/<link\s+rel="modulepreload"[^>]*>\s*/g, '')
    .replace(/<script\s+type="module"\s+crossorigin\s+src=/g, '<script defer src=')
    .replace(/<script\s+type="module"\s+src=/g, '<script defer src=')
    .replace(/(<link\s+rel="stylesheet")\s+crossorigin/g, '$1');
}

function pageConfig(name: string, entry: string, outDir: string): InlineConfig {
  return {
    ...online,
    configFile: false,
    // Opened from files: no offline worker and no registration.
    plugins: withoutOfflineWorker(online.plugins),
    // The online build already reported its warnings; these would repeat them once per page.
    logLevel: 'error',
    build: {
      ...online.build,
      outDir,
      emptyOutDir: false,
      manifest: false,
      cssCodeSplit: false,
      rollupOptions: {
        input: { [name]: entry },
        output: { format: 'iife', codeSplitting: false },
      },
    },
  };
}

/** Builds every page as a classic-script page into `outDir`, laid out as the online tree. */
export async function buildClassicPages(outDir: string): Promise<void> {
  rmSync(outDir, { recursive: true, force: true });
  // One page at a time: a single-entry build is what lets the lazy parts be inlined.
  for (const [name, entry] of Object.entries(pageInputs())) await build(pageConfig(name, entry, outDir));
  for (const file of htmlFiles(outDir)) writeFileSync(file, classicPage(readFileSync(file, 'utf8')));
}
