// The built screens under /quor-cloud/docs/. The screens that change on the server
// without a new file name must never come from a cache.
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { existsSync } from 'node:fs';
import { basename, extname } from 'node:path';
import { noCacheScreenFiles } from '../../src/core/screens.ts';

export const DOCS_PREFIX = '/quor-cloud/docs/';

/** Screens (base name of an .html file, any folder) that are always loaded afresh, as their rows say. */
const NO_CACHE_SCREENS: ReadonlySet<string> = noCacheScreenFiles();

export const NO_CACHE = 'no-cache, no-store, must-revalidate';
/** Other pages and unhashed files: kept, but checked with the server on every use. */
export const REVALIDATE = 'no-cache';
/** Bundles named by their content hash never change under their name. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';

/** The bundler's output names: name-HASH.ext under assets/ (8 characters of base64url). */
const HASHED_ASSET = /(^|\/)assets\/.+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

/** Only pages: a bundle that happens to be called index.js keeps normal caching. */
export function isNoCacheScreen(filePath: string): boolean {
  const ext = extname(filePath).toLowerCase();
  return (ext === '.html' || ext === '.htm') && NO_CACHE_SCREENS.has(basename(filePath, extname(filePath)));
}

export function cacheRuleOf(filePath: string): string {
  if (isNoCacheScreen(filePath)) return NO_CACHE;
  return HASHED_ASSET.test(filePath.replaceAll('\\', '/')) ? IMMUTABLE : REVALIDATE;
}

function setHeaders(reply: FastifyReply, filePath: string): void {
  // A precompressed twin (x.js.br) keeps the caching rule of the file it stands for.
  reply.header('cache-control', cacheRuleOf(filePath.replace(/\.(br|gz)$/, '')));
}

/**
 * The old street-view screen: the street view lives in the map now. The server sends
 * the browser on at once, query kept, instead of a page that forwards it by script
 * (a round trip, a parse and a script on a phone's network). The packaged tree keeps
 * that page, which is the only way a file can move on.
 */
export const FORWARDED_SCREENS: Readonly<Record<string, string>> = { 'h5-customer/夜市街.html': '夜市地图.html' };

export async function registerDocs(app: FastifyInstance, docsDir: string): Promise<void> {
  for (const [from, to] of Object.entries(FORWARDED_SCREENS)) {
    app.get(`${DOCS_PREFIX}${from}`, { schema: { hide: true } }, (req, reply) => {
      const q = req.url.indexOf('?');
      return reply.redirect(encodeURI(to) + (q < 0 ? '' : req.url.slice(q)), 301);
    });
  }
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
    // A folder asked for without its slash goes to the slash form, so that the
    // relative links of its index page resolve inside it.
    redirect: true,
    // The build writes .br and .gz beside every text file; sent when the browser takes them.
    preCompressed: true,
    cacheControl: false,
    dotfiles: 'ignore',
    suppressWarning: true,
    setHeaders,
  });
}
