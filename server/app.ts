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
import { ShopItemStore } from './shop-items/shop-item-store.ts';
import { WorkRequestStore } from './work-requests/work-request-store.ts';
import { hotRoute } from './routes/guide/hot.ts';
import { trackRoute } from './routes/guide/track.ts';
import { geoChatRoute } from './routes/guide/geo-chat.ts';
import { PlaceExplainer } from './geo/place-explainer.ts';
import { shopItemsRoute } from './routes/guide/shop-items.ts';
import { workRequestsRoute } from './routes/guide/work-requests.ts';
import { shopListRoute } from './routes/rest/shop-list.ts';
import { ttsRoute } from './routes/guide/tts.ts';
import { chatRoute } from './routes/guide/chat.ts';
import { speechOf, type Speech } from './guide/speech-setup.ts';
import { ChatUpstream } from './guide/chat-upstream.ts';
import { uploadRoute } from './routes/storage/upload.ts';
import { StallStatusStore } from './merchant/stall-status-store.ts';
import { DeliveryStore } from './delivery/delivery-store.ts';
import { stallStatusRoute } from './routes/guide/stall-status.ts';
import { industriesRoute } from './routes/guide/industries.ts';
import { deliveryRoute } from './routes/guide/delivery.ts';
import type { Industry } from './merchant/industries.ts';
import { versionRoute } from './routes/storage/version.ts';
import { PhoneCodes } from './onboarding/phone-codes.ts';
import { PromoterStore } from './onboarding/promoter-store.ts';
import { MerchantStore } from './onboarding/merchant-store.ts';
import { CoopStore } from './onboarding/coop-store.ts';
import { promoterRegisterRoute } from './routes/guide/promoter-register.ts';
import { promoterSummaryRoute } from './routes/guide/promoter-summary.ts';
import { coopApplyRoute } from './routes/guide/coop-apply.ts';
import { merchantRegisterRoute } from './routes/rest/merchant-register.ts';
import { merchantLoginRoute } from './routes/rest/merchant-login.ts';
import { uploadSingleImageRoute } from './routes/rest/upload-single-image.ts';
import { stallApplyRoute } from './routes/rest/stall-apply.ts';
import { poiUploadRoute } from './routes/guide/poi-upload.ts';
import { poiUploadsRoute } from './routes/guide/poi-uploads.ts';
import { uploadImageRoute } from './routes/guide/upload-image.ts';
import { ImageStore } from './images/image-store.ts';
import { UploadStore } from './uploads/upload-store.ts';

declare module 'fastify' {
  interface FastifyInstance {
    tracking: TrackStore;
    stalls: StallStore;
    places: PlaceExplainer;
    stallStatus: StallStatusStore;
    deliveries: DeliveryStore;
    industries: readonly Industry[];
    shopItems: ShopItemStore;
    workRequests: WorkRequestStore;
    promoters: PromoterStore;
    coops: CoopStore;
    merchants: MerchantStore;
    /** The data folder, for files kept outside the public uploads. */
    dataDir: string;
    /** Pictures from outside: checked, cleaned and stored (guide and storage). */
    images: ImageStore;
    /** Stored real shots (guide and storage). */
    realShots: UploadStore;
    speech: Speech;
    /** The configured language model behind /chat, or null (the built-in guide answers). */
    chatUpstream: ChatUpstream | null;
  }
}

/** Routes of each service; a new endpoint is one more entry here. */
// One entry a line, so routes added side by side merge without touching each other.
const GUIDE_ROUTES: readonly FastifyPluginAsync[] = [
  trackRoute,
  hotRoute,
  geoChatRoute,
  stallStatusRoute,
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
const REST_ROUTES: readonly FastifyPluginAsync[] = [
  shopListRoute,
  merchantRegisterRoute,
  merchantLoginRoute,
  uploadSingleImageRoute,
  stallApplyRoute,
];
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
  const places = new PlaceExplainer(db, settings.chatBaseUrl ? { baseUrl: settings.chatBaseUrl, model: settings.chatModel, apiKey: settings.chatApiKey } : null, now);
  const codes = new PhoneCodes(db, now);
  const promoters = new PromoterStore(db, { now, tzOffsetMin: settings.tzOffsetMin, codes });
  const merchants = new MerchantStore(db, now, codes);
  const coops = new CoopStore(db, now);

  const guide = createService('guide', 'guide', settings, opts);
  const rest = createService('rest', 'rest', settings, opts);
  const storage = createService('storage', 'guide', settings, opts);
  const all = [guide, rest, storage];

  try {
    guide.decorate('tracking', tracking);
    guide.decorate('places', places);
    guide.decorate('stallStatus', new StallStatusStore(db, now));
    guide.decorate('deliveries', new DeliveryStore(db, now));
    guide.decorate('industries', settings.industries);
    guide.decorate('shopItems', new ShopItemStore(db));
    guide.decorate('workRequests', new WorkRequestStore(db));
    guide.decorate('speech', speechOf(settings, guide.log));
    guide.decorate(
      'chatUpstream',
      settings.chatBaseUrl
        ? new ChatUpstream({ baseURL: settings.chatBaseUrl, apiKey: settings.chatApiKey, model: settings.chatModel, timeoutMs: settings.chatTimeoutMs })
        : null,
    );
    rest.decorate('stalls', stalls);
    decorateUploads(storage, settings.dataDir);
    guide.decorate('promoters', promoters);
    guide.decorate('coops', coops);
    rest.decorate('merchants', merchants);
    rest.decorate('dataDir', settings.dataDir);
    decorateUploads(rest, settings.dataDir);
    const images = new ImageStore(storage.uploads, { publicBase: settings.publicBase });
    const realShots = new UploadStore(db, now);
    for (const app of [guide, storage]) {
      app.decorate('images', images);
      app.decorate('realShots', realShots);
    }
    guide.decorate('stalls', stalls);

    // Storage gets CORS too: packaged screens (file://) fetch the version file from it.
    for (const app of all) await registerCors(app);
    await registerDocs(storage, settings.docsDir);

    for (const route of GUIDE_ROUTES) await guide.register(route);
    for (const route of REST_ROUTES) await rest.register(route);
    for (const route of STORAGE_ROUTES) await storage.register(route);
    await storage.register(versionRoute(settings));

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
