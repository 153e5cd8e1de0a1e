// The built screens under /quor-cloud/docs/. The screens that change on the server
// without a new file name must never come from a cache.
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { existsSync } from 'node:fs';
import { basename, extname } from 'node:path';

export const DOCS_PREFIX = '/quor-cloud/docs/';

/** Screens (base name of an .html file, any folder) that are always loaded afresh. */
export const NO_CACHE_SCREENS: ReadonlySet<string> = new Set([
  '任务发布', '对账', '服务项目', 'index', 'shop', 'stall', '夜市地图', '跑腿发单',
]);

export const NO_CACHE = 'no-cache, no-store, must-revalidate';

/** Only pages: a bundle that happens to be called index.js keeps normal caching. */
export function isNoCacheScreen(filePath: string): boolean {
  const ext = extname(filePath).toLowerCase();
  return (ext === '.html' || ext === '.htm') && NO_CACHE_SCREENS.has(basename(filePath, extname(filePath)));
}

function setHeaders(reply: FastifyReply, filePath: string): void {
  if (isNoCacheScreen(filePath)) reply.header('cache-control', NO_CACHE);
}

export async function registerDocs(app: FastifyInstance, docsDir: string): Promise<void> {
  if (!existsSync(docsDir)) {
    app.log.warn(`screens folder ${docsDir} does not exist yet: run "npm run build"; until then ${DOCS_PREFIX} answers 404`);
  }
  await app.register(fastifyStatic, {
    root: docsDir,
    prefix: DOCS_PREFIX,
    // The folder may appear after start (a build run later); every request looks afresh.
    wildcard: true,
    index: ['index.html'],
    list: false,
    dotfiles: 'ignore',
    suppressWarning: true,
    setHeaders,
  });
}
