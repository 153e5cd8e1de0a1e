// Bundles one source module for a blank Chromium page, so DOM modules that no
// screen uses yet can be driven in a real browser.
import { build } from 'vite';
import type { Page } from 'playwright-core';
import { resolve } from 'node:path';

const ROOT = resolve(import.meta.dirname, '../..');
const cache = new Map<string, Promise<{ js: string; css: string }>>();

async function bundle(entry: string, globalName: string): Promise<{ js: string; css: string }> {
  const out = await build({
    configFile: false,
    logLevel: 'silent',
    define: { __ORVANTA_ENV__: '{}' },
    build: { write: false, minify: false, lib: { entry: resolve(ROOT, entry), formats: ['iife'], name: globalName }, cssCodeSplit: false },
  });
  const outputs = (Array.isArray(out) ? out : [out]).flatMap((o) => ('output' in o ? o.output : []));
  let js = '';
  let css = '';
  for (const o of outputs) {
    if (o.type === 'chunk') js += o.code;
    else if (o.fileName.endsWith('.css')) css += String(o.source);
  }
  return { js, css };
}

/** Loads a module into the page as `window[globalName]`. */
export async function loadModule(page: Page, entry: string, globalName: string): Promise<void> {
  const key = `${entry}|${globalName}`;
  if (!cache.has(key)) cache.set(key, bundle(entry, globalName));
  const { js, css } = await cache.get(key)!;
  if (css) await page.addStyleTag({ content: css });
  await page.addScriptTag({ content: js });
}
