// GET /quor-cloud/version.json: the newest app package, from the server's settings.
// Packaged screens read it to offer an update; fields left empty are left out.
import type { RoutePlugin } from '../route-plugin.ts';
import type { ServerSettings } from '../../settings.ts';

export interface VersionManifest {
  version: string;
  build?: string;
  note?: string;
  url?: string;
}

const schema = {
  querystring: { type: 'object' },
  response: {
    200: {
      type: 'object',
      required: ['version'],
      additionalProperties: false,
      properties: { version: { type: 'string' }, build: { type: 'string' }, note: { type: 'string' }, url: { type: 'string' } },
    },
  },
} as const;

export function manifestOf(s: Pick<ServerSettings, 'appVersion' | 'appBuild' | 'appNote' | 'appUrl'>): VersionManifest {
  const m: VersionManifest = { version: s.appVersion };
  if (s.appBuild) m.build = s.appBuild;
  if (s.appNote) m.note = s.appNote;
  if (s.appUrl) m.url = s.appUrl;
  return m;
}

export function versionRoute(settings: ServerSettings): RoutePlugin {
  const manifest = manifestOf(settings);
  return async (app) => {
    app.get('/quor-cloud/version.json', { schema }, async (_request, reply) => {
      // A new release must reach the phones at once, not after a cache expires.
      reply.header('cache-control', 'no-cache, no-store, must-revalidate');
      return manifest;
    });
  };
}
