// The local platform server as a factory: three Fastify instances (guide, merchant
// REST, storage) over one database. Nothing here listens; main.ts does, tests inject.
import Fastify, { LogController, type FastifyBaseLogger, type FastifyInstance, type HTTPMethods, type RouteOptions } from 'fastify';
import compress from '@fastify/compress';
import { constants as zlib } from 'node:zlib';
import type { RoutePlugin } from './routes/route-plugin.ts';
import type { ServerSettings } from './settings.ts';
import { openDatabase, type SqlDatabase } from './database.ts';
import { clientErrorHandler, frameworkErrorHandler, useEnvelope, type EnvelopeKind } from './envelope.ts';
import { parseSettings as parseClientSettings } from '../src/core/settings.ts';
import { registerCors } from './plugins/cors.ts';
import { registerEdge } from './plugins/edge.ts';
import { registerDocs } from './plugins/docs-static.ts';
import { openApiRoute, registerOpenApi } from './plugins/openapi.ts';
import { registerRequestLog } from './plugins/request-log.ts';
import { logDestination, type LogDestination } from './log-destination.ts';
import { registerRouteClasses } from './plugins/route-classes.ts';
import { SharedRateStore, type RateStore } from './plugins/rate-store.ts';
import { Budgets } from './plugins/budgets.ts';
import { DatabaseRateStore } from './plugins/database-rate-store.ts';
import { registerSecurityHeaders, type PolicySources } from './plugins/security-headers.ts';
import { createUploadFiles, type UploadFiles } from './plugins/upload-files.ts';
import { StallStore } from './stalls/stall-store.ts';
import { TrackStore, type GroupCommitter } from './tracking/track-store.ts';
import { startTrackWriter } from './tracking/track-writer.ts';
import { join } from 'node:path';
import { hotRoute } from './routes/guide/hot.ts';
import { trackRoute } from './routes/guide/track.ts';
import { shopListRoute } from './routes/rest/shop-list.ts';
import { uploadRoute } from './routes/storage/upload.ts';
import { tilesRoute } from './routes/storage/tiles.ts';
import { TileCache } from './tiles/tile-cache.ts';
import { amapTileUrl, cartoTileUrl, TILE_SUBHOSTS } from '../src/contract/tiles.ts';
import { ShopItemStore } from './shop-items/shop-item-store.ts';
import { WorkRequestStore } from './work-requests/work-request-store.ts';
import { geoChatRoute } from './routes/guide/geo-chat.ts';
import { PlaceExplainer } from './geo/place-explainer.ts';
import { shopItemsRoute } from './routes/guide/shop-items.ts';
import { workRequestsRoute } from './routes/guide/work-requests.ts';
import { ttsRoute } from './routes/guide/tts.ts';
import { chatRoute } from './routes/guide/chat.ts';
import { speechOf } from './guide/speech-setup.ts';
import { ChatUpstream } from './guide/chat-upstream.ts';
import { StallStatusStore } from './merchant/stall-status-store.ts';
import { DeliveryStore } from './delivery/delivery-store.ts';
import { stallStatusRoute } from './routes/guide/stall-status.ts';
import { industriesRoute } from './routes/guide/industries.ts';
import { deliveryRoute } from './routes/guide/delivery.ts';
import { versionRoute } from './routes/storage/version.ts';
import { PhoneCodes } from './onboarding/phone-codes.ts';
import { PromoterStore } from './onboarding/promoter-store.ts';
import { MerchantStore } from './onboarding/merchant-store.ts';
import { StallOwners } from './merchant/stall-owners.ts';
import { MenuStore } from './merchant/menu-store.ts';
import { stallMenuRoute } from './routes/guide/stall-menu.ts';
import { StallOrderStore } from './merchant/stall-order-store.ts';
import { stallOrdersRoute } from './routes/guide/stall-orders.ts';
import { CoopStore } from './onboarding/coop-store.ts';
import { promoterRegisterRoute } from './routes/guide/promoter-register.ts';
import { promoterSummaryRoute } from './routes/guide/promoter-summary.ts';
import { coopApplyRoute } from './routes/guide/coop-apply.ts';
import { merchantRegisterRoute } from './routes/rest/merchant-register.ts';
import { merchantLoginRoute } from './routes/rest/merchant-login.ts';
import { uploadSingleImageRoute } from './routes/rest/upload-single-image.ts';
import { stallApplyRoute } from './routes/rest/stall-apply.ts';
import { merchantMeRoute } from './routes/rest/merchant-me.ts';
import { poiUploadRoute } from './routes/guide/poi-upload.ts';
import { poiUploadsRoute } from './routes/guide/poi-uploads.ts';
import { uploadImageRoute } from './routes/guide/upload-image.ts';
import { ImageStore } from './images/image-store.ts';
import { UploadStore } from './uploads/upload-store.ts';

/** Everything every service holds, each as `app.<name>`: one list, typed and decorated from here. */
export type Stores = ReturnType<typeof storesOf>;

declare module 'fastify' {
  interface FastifyInstance extends Stores {}
}

/** Routes of each service; a new endpoint is one more entry here, one entry a line. */
const GUIDE_ROUTES: readonly RoutePlugin[] = [
  trackRoute,
  hotRoute,
  geoChatRoute,
  stallStatusRoute,
  stallMenuRoute,
  stallOrdersRoute,
  industriesRoute,
  deliveryRoute,
  shopItemsRoute,
  workRequestsRoute,
  promoterRegisterRoute,
  promoterSummaryRoute,
  coopApplyRoute,
  poiUploadRoute,
  poiUploadsRoute,
  uploadImageRoute,
  ttsRoute,
  chatRoute,
];
const REST_ROUTES: readonly RoutePlugin[] = [
  shopListRoute,
  merchantRegisterRoute,
  merchantLoginRoute,
  uploadSingleImageRoute,
  stallApplyRoute,
  merchantMeRoute,
];
const STORAGE_ROUTES: readonly RoutePlugin[] = [uploadRoute, tilesRoute];

/**
 * Over HTTPS the screens reach everything through one origin (the storage
 * listener, behind TLS): the guide routes under this prefix, the merchant REST
 * routes at their own paths.
 */
export const GUIDE_PREFIX = '/quor-ai';
/** Paths of the merchant REST API (answered in its envelope wherever they are served). */
const REST_PATH = /^\/api-(merchant|util)\//;

export interface BuildOptions {
  /** Clock behind every "now" of the server, epoch ms. */
  now?: () => number;
  /** Log through pino at settings.logLevel; off by default (tests). */
  logger?: boolean | { stream: NodeJS.WritableStream };
  /** The screens' build settings (tile hosts, IP services, server host) the page policy allows; default from process.env. */
  clientEnv?: Record<string, string | undefined>;
}

/**
 * Connections the kernel queues for each listener before they are taken (capped by
 * net.core.somaxconn). Node's 511 lets a market's worth of phones connecting at once
 * overflow it, and the overflow is reset unanswered.
 */
export const LISTEN_BACKLOG = 4096;

export type ServiceName = 'guide' | 'rest' | 'storage';

/** One route as registered, for the tests and tools that walk every route. */
export interface RouteInfo {
  method: HTTPMethods;
  url: string;
  schema: RouteOptions['schema'];
  config: RouteOptions['config'];
}

export interface App {
  guide: FastifyInstance;
  rest: FastifyInstance;
  storage: FastifyInstance;
  /** The database behind every store, either engine. */
  sql: SqlDatabase;
  /** Every route of each service, as registered (HEAD twins left out). */
  routes: Readonly<Record<ServiceName, readonly RouteInfo[]>>;
  /** Closes the three services, then the database; safe to call twice. */
  close(): Promise<void>;
}

/**
 * Fastify's form of the proxies believed. A hop count becomes a function (Fastify
 * refuses bare numbers as unable to check the nearest peer): the client is the
 * address that many proxies back, the one the nearest of them added, whatever the
 * client wrote to the left of it.
 */
function trustProxyOf(trust: ServerSettings['trustProxy']): boolean | string[] | ((addr: string, hop: number) => boolean) {
  if (trust === false) return false;
  if (typeof trust === 'number') return (_addr, hop) => hop < trust;
  return [...trust];
}

/** The one log destination of the process (log-destination.ts), made on first use. */
let processLog: LogDestination | null = null;

function loggerOf(name: string, settings: ServerSettings, opts: BuildOptions) {
  if (opts.logger === undefined || opts.logger === false) return false;
  const stream = opts.logger === true ? (processLog ??= logDestination()) : opts.logger.stream;
  return { level: settings.logLevel, name, stream };
}

/**
 * One service with everything every route gets without asking: the envelope for
 * every failure (parser and framework errors included), time limits, one log line
 * per request, security headers, rate-limit classes and the OpenAPI listing.
 */
async function createService(
  name: ServiceName,
  kind: EnvelopeKind,
  settings: ServerSettings,
  opts: BuildOptions,
  policy: PolicySources,
  routes: RouteInfo[],
  rates: RateStore,
  budgets: Budgets,
): Promise<FastifyInstance> {
  const kindOf = name === 'storage' ? (url: string) => (REST_PATH.test(url) ? 'rest' : 'guide') : () => kind;
  const app = Fastify({
    logger: loggerOf(name, settings, opts),
    // Our own one line per request replaces Fastify's two (server/plugins/request-log.ts).
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: settings.bodyLimit,
    trustProxy: trustProxyOf(settings.trustProxy),
    // A client that promises a body and never sends it, or trickles its headers,
    // is cut off; idle kept-alive connections go soon; shutdown cuts what is left.
    requestTimeout: settings.requestTimeoutMs,
    keepAliveTimeout: settings.keepAliveMs,
    // An answer may take long (the model behind /chat): only a connection silent for
    // two minutes both ways is dropped.
    connectionTimeout: 120_000,
    http: {
      requestTimeout: settings.requestTimeoutMs,
      headersTimeout: Math.min(10_000, settings.requestTimeoutMs),
      connectionsCheckingInterval: 1_000,
      // A request without Host is refused in the envelope (plugins/edge.ts), not by Node bare.
      requireHostHeader: false,
    },
    forceCloseConnections: true,
    frameworkErrors: frameworkErrorHandler(kindOf),
    clientErrorHandler: clientErrorHandler(kind),
    // Bodies are checked as sent: no type coercion, and unknown fields are left
    // alone (routes read only what they know). Query strings are text, so a route
    // with numeric query parameters declares them as strings and parses them.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
  });
  useEnvelope(app, kindOf);
  registerEdge(app);
  app.addHook('onRoute', (r) => {
    for (const method of Array.isArray(r.method) ? r.method : [r.method]) {
      // Fastify adds a HEAD twin to every GET route.
      if (method === 'HEAD') continue;
      routes.push({ method, url: r.url, schema: r.schema, config: r.config });
    }
  });
  registerRequestLog(app);
  registerSecurityHeaders(app, policy);
  // Storage gets CORS too: packaged screens (file://) fetch the version file from it.
  await registerCors(app);
  // Answers go compressed to a client that asks (the shop list's JSON shrinks to a quarter
  // on a phone's network). A screen file with a precompressed twin goes as it is, already
  // encoded; speech, pictures and tiles are compressed formats and go as they are. A quick
  // brotli level: these answers are made per request, not once at build time.
  await app.register(compress, {
    global: true,
    threshold: 1024,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } },
  });
  await registerRouteClasses(app, { writePerMin: settings.rateWritePerMin }, rates, budgets);
  await registerOpenApi(app, `Orvanta ${name} service`);
  return app;
}

interface StoreContext {
  sql: SqlDatabase;
  settings: ServerSettings;
  now: () => number;
  tracking: TrackStore;
  budgets: Budgets;
  modelGate: () => Promise<boolean>;
  uploads: UploadFiles;
  filesDir: string;
  policy: PolicySources;
  log: FastifyBaseLogger;
}

function storesOf({ sql, settings, now, tracking, budgets, modelGate, uploads, filesDir, policy, log }: StoreContext) {
  const codes = new PhoneCodes(sql, now);
  const merchants = new MerchantStore(sql, now, codes);
  const menus = new MenuStore(sql, now);
  return {
    tracking,
    /** The market's budgets: /track per session, costly routes per phone, the model per box, tiles per client. */
    budgets,
    stalls: new StallStore(sql),
    /** The upload folder, served under /storage/upload/. */
    uploads,
    tiles: new TileCache({
      dir: join(settings.dataDir, 'tiles'),
      maxBytes: settings.tileCacheBytes,
      now,
      upstream: {
        amap: { template: settings.tileUpstreamAmap || amapTileUrl(policy.client.amapTileHost), subhosts: TILE_SUBHOSTS.amap },
        carto: { template: settings.tileUpstreamCarto || cartoTileUrl(policy.client.cartoTileHost), subhosts: TILE_SUBHOSTS.carto },
      },
    }),
    places: new PlaceExplainer(sql, settings.chatBaseUrl ? { baseUrl: settings.chatBaseUrl, model: settings.chatModel, apiKey: settings.chatApiKey } : null, now, modelGate),
    stallStatus: new StallStatusStore(sql, now),
    deliveries: new DeliveryStore(sql, now),
    industries: settings.industries,
    shopItems: new ShopItemStore(sql),
    workRequests: new WorkRequestStore(sql),
    /** The configured language model behind /chat, or null (the built-in guide answers). */
    chatUpstream: settings.chatBaseUrl
      ? new ChatUpstream({ baseURL: settings.chatBaseUrl, apiKey: settings.chatApiKey, model: settings.chatModel, timeoutMs: settings.chatTimeoutMs, gate: modelGate })
      : null,
    promoters: new PromoterStore(sql, { now, tzOffsetMin: settings.tzOffsetMin, codes }),
    coops: new CoopStore(sql, now),
    merchants,
    /** Who may write for a stall. */
    owners: new StallOwners(merchants),
    /** The menus stall owners publish. */
    menus,
    /** Group-order parts for catalogue stalls and their progress. */
    stallOrders: new StallOrderStore(sql, menus, now),
    /** The pictures' folder (upload/ served, private/ never), shared by every instance. */
    filesDir,
    /** Pictures from outside: checked, cleaned and stored. */
    images: new ImageStore(uploads, { publicBase: settings.publicBase }),
    /** Stored real shots. */
    realShots: new UploadStore(sql, now),
    speech: speechOf(settings, log, modelGate),
  };
}

export async function buildApp(settings: ServerSettings, opts: BuildOptions = {}): Promise<App> {
  const now = opts.now ?? Date.now;
  const sql = await openDatabase(settings, (err) => console.error('orvanta: database connection lost:', err.message));
  const tracking = new TrackStore(sql, { tzOffsetMin: settings.tzOffsetMin, now });
  // A SQLite file and PostgreSQL get the writer thread; a throw-away in-memory
  // SQLite (tests) commits its groups in this thread.
  let writer: GroupCommitter | null = null;
  let uploads: UploadFiles;
  const filesDir = settings.filesDir || settings.dataDir;
  try {
    if (sql.engine === 'postgres') writer = await startTrackWriter({ where: { engine: 'postgres', url: settings.databaseUrl }, tzOffsetMin: settings.tzOffsetMin }, { now });
    else if (settings.dbFile !== ':memory:') writer = await startTrackWriter({ where: { engine: 'sqlite', file: join(settings.dataDir, settings.dbFile) }, tzOffsetMin: settings.tzOffsetMin }, { now });
    if (writer !== null) tracking.useWriter(writer);
    uploads = await createUploadFiles(filesDir, settings.uploadQuota, { requestTimeoutMs: settings.requestTimeoutMs });
  } catch (err) {
    // A start that fails half-way leaves no connection or thread behind.
    await writer?.close();
    await sql.close();
    throw err;
  }
  // One set of rate-limit counters for the three services (see plugins/rate-store.ts).
  // Several instances share one PostgreSQL: their counts must be shared too.
  const rates: RateStore = sql.engine === 'postgres' ? new DatabaseRateStore(sql, now) : new SharedRateStore(undefined, now);
  const budgets = new Budgets(rates, {
    trackPerSessionPerMin: settings.rateTrackPerSessionPerMin,
    trackPerAddressPerMin: settings.rateTrackPerAddressPerMin,
    costlyPerPhonePerMin: settings.rateCostlyPerMin,
    costlyPerAddressPerMin: settings.rateCostlyPerAddressPerMin,
    modelCallsPerMin: settings.modelCallsPerMin,
    tileMissesPerMin: settings.rateTileMissPerMin,
  }, now);
  const modelGate = () => budgets.modelCall();
  const policy: PolicySources = {
    client: parseClientSettings(opts.clientEnv ?? process.env),
    ports: { guide: settings.guidePort, rest: settings.restPort, storage: settings.storagePort },
  };
  const routes: Record<ServiceName, RouteInfo[]> = { guide: [], rest: [], storage: [] };

  const all: FastifyInstance[] = [];
  let guide: FastifyInstance, rest: FastifyInstance, storage: FastifyInstance;
  try {
    guide = await createService('guide', 'guide', settings, opts, policy, routes.guide, rates, budgets);
    all.push(guide);
    rest = await createService('rest', 'rest', settings, opts, policy, routes.rest, rates, budgets);
    all.push(rest);
    storage = await createService('storage', 'guide', settings, opts, policy, routes.storage, rates, budgets);
    all.push(storage);

    // Every service holds every store: the storage listener serves the guide and
    // REST routes too, so a route may run on any of them.
    const stores = storesOf({ sql, settings, now, tracking, budgets, modelGate, uploads, filesDir, policy, log: guide.log });
    for (const app of all) {
      for (const [name, value] of Object.entries(stores)) app.decorate<unknown>(name, value);
    }

    await registerDocs(storage, settings.docsDir);

    for (const route of GUIDE_ROUTES) await guide.register(route);
    for (const route of REST_ROUTES) await rest.register(route);
    for (const route of STORAGE_ROUTES) await storage.register(route);
    await storage.register(versionRoute(settings));
    await storage.register(async (sub) => {
      for (const route of GUIDE_ROUTES) await sub.register(route);
    }, { prefix: GUIDE_PREFIX });
    await storage.register(async (sub) => {
      useEnvelope(sub, 'rest', { notFound: false });
      for (const route of REST_ROUTES) await sub.register(route);
    });
    for (const app of all) await app.register(openApiRoute);

    await Promise.all(all.map((app) => app.ready()));
  } catch (err) {
    await Promise.allSettled(all.map((app) => app.close()));
    await writer?.close();
    await sql.close();
    throw err;
  }

  let closing: Promise<void> | null = null;
  return {
    guide,
    rest,
    storage,
    sql,
    routes,
    close() {
      closing ??= (async () => {
        await Promise.allSettled(all.map((app) => app.close()));
        // Batches waiting for the next group commit are written before the database closes.
        await tracking.drain();
        await writer?.close();
        await sql.close();
      })();
      return closing;
    },
  };
}
