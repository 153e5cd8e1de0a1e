// The local platform server as a factory: three Fastify instances (guide, merchant
// REST, storage) over one database. Nothing here listens; main.ts does, tests inject.
import Fastify, { type FastifyInstance, type FastifyPluginAsync } from 'fastify';
import type { Database as Db } from 'better-sqlite3';
import type { ServerSettings } from './settings.ts';
import { openDatabase } from './database.ts';
import { useEnvelope, type EnvelopeKind } from './envelope.ts';
import { registerCors } from './plugins/cors.ts';
import { registerDocs } from './plugins/docs-static.ts';
import { decorateUploads } from './plugins/upload-files.ts';
import { StallStore } from './stalls/stall-store.ts';
import { TrackStore } from './tracking/track-store.ts';
import { hotRoute } from './routes/guide/hot.ts';
import { trackRoute } from './routes/guide/track.ts';
import { shopListRoute } from './routes/rest/shop-list.ts';
import { ttsRoute } from './routes/guide/tts.ts';
import { chatRoute } from './routes/guide/chat.ts';
import { speechOf, type Speech } from './guide/speech-setup.ts';
import { ChatUpstream } from './guide/chat-upstream.ts';
import { uploadRoute } from './routes/storage/upload.ts';

declare module 'fastify' {
  interface FastifyInstance {
    tracking: TrackStore;
    stalls: StallStore;
    speech: Speech;
    /** The configured language model behind /chat, or null (the built-in guide answers). */
    chatUpstream: ChatUpstream | null;
  }
}

/** Routes of each service; a new endpoint is one more entry here. */
const GUIDE_ROUTES: readonly FastifyPluginAsync[] = [trackRoute, hotRoute, ttsRoute, chatRoute];
const REST_ROUTES: readonly FastifyPluginAsync[] = [shopListRoute];
const STORAGE_ROUTES: readonly FastifyPluginAsync[] = [uploadRoute];

export interface BuildOptions {
  /** Clock behind every "now" of the server, epoch ms. */
  now?: () => number;
  /** Log through pino at settings.logLevel; off by default (tests). */
  logger?: boolean;
}

export interface App {
  guide: FastifyInstance;
  rest: FastifyInstance;
  storage: FastifyInstance;
  db: Db;
  /** Closes the three services, then the database; safe to call twice. */
  close(): Promise<void>;
}

function createService(name: string, kind: EnvelopeKind, settings: ServerSettings, opts: BuildOptions): FastifyInstance {
  const app = Fastify({
    logger: opts.logger === true ? { level: settings.logLevel, name } : false,
    bodyLimit: settings.bodyLimit,
    // Bodies are checked as sent: no type coercion, and unknown fields are left
    // alone (routes read only what they know). Query strings are text, so a route
    // with numeric query parameters declares them as strings and parses them.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
  });
  useEnvelope(app, kind);
  return app;
}

export async function buildApp(settings: ServerSettings, opts: BuildOptions = {}): Promise<App> {
  const now = opts.now ?? Date.now;
  const db = openDatabase(settings.dataDir, settings.dbFile);
  const tracking = new TrackStore(db, { tzOffsetMin: settings.tzOffsetMin, now });
  const stalls = new StallStore(db);

  const guide = createService('guide', 'guide', settings, opts);
  const rest = createService('rest', 'rest', settings, opts);
  const storage = createService('storage', 'guide', settings, opts);
  const all = [guide, rest, storage];

  try {
    guide.decorate('tracking', tracking);
    guide.decorate('speech', speechOf(settings, guide.log));
    guide.decorate(
      'chatUpstream',
      settings.chatBaseUrl
        ? new ChatUpstream({ baseURL: settings.chatBaseUrl, apiKey: settings.chatApiKey, model: settings.chatModel, timeoutMs: settings.chatTimeoutMs })
        : null,
    );
    rest.decorate('stalls', stalls);
    decorateUploads(storage, settings.dataDir);

    // Storage gets CORS too: packaged screens (file://) fetch the version file from it.
    for (const app of all) await registerCors(app);
    await registerDocs(storage, settings.docsDir);

    for (const route of GUIDE_ROUTES) await guide.register(route);
    for (const route of REST_ROUTES) await rest.register(route);
    for (const route of STORAGE_ROUTES) await storage.register(route);

    await Promise.all(all.map((app) => app.ready()));
  } catch (err) {
    await Promise.allSettled(all.map((app) => app.close()));
    db.close();
    throw err;
  }

  let closing: Promise<void> | null = null;
  return {
    guide,
    rest,
    storage,
    db,
    close() {
      closing ??= (async () => {
        await Promise.allSettled(all.map((app) => app.close()));
        if (db.open) db.close();
      })();
      return closing;
    },
  };
}
