// PlatformService: every call the screens make to the platform server, typed, with
// its answer shape-checked before a screen sees it.
//
// Failure contract: every call either resolves with its checked payload or rejects
// with a PlatformError. Its `kind` says why: 'network', 'timeout', 'http', 'not-json',
// 'refused' (the envelope's success flag is missing or false; `serverText` holds the
// server's own text) or 'malformed' (success, but a relied-on field is missing or of
// the wrong type). Screens that fall back the same way on everything just catch.
//
// The HTTP status decides nothing on its own: an error status whose body is a JSON
// envelope saying "failed" is that refusal (kind 'refused', status kept); any other
// error status is kind 'http'. `/chat` looks at neither status nor flag: any JSON
// body other than null is an answer.
import type { ServiceBases } from './endpoints.ts';
import { PlatformError } from './platform-error.ts';
import { SETTINGS } from './settings.ts';
import { idOf, isPlainObject, numOf, recordsOf, textOf } from './shape.ts';

/** Time limit of an ordinary call, ms. */
export const DEFAULT_TIMEOUT_MS = 8000;
/** Time limit of a `/chat` exchange, ms: the language model may think for a while. */
export const CHAT_TIMEOUT_MS = 30_000;
/** Time limit of a `/geo_chat` place explanation, ms. */
export const GEO_CHAT_TIMEOUT_MS = 15_000;
/** Time limit of a call that carries a picture, ms: phones upload slowly. */
export const UPLOAD_TIMEOUT_MS = 60_000;
/** Most UTF-16 code units of text that go into one `/tts` address. */
export const TTS_MAX_UNITS = 220;

/** The time limit of each call, ms. */
export const CALL_TIMEOUTS_MS = Object.freeze({
  shopList: DEFAULT_TIMEOUT_MS,
  uploads: DEFAULT_TIMEOUT_MS,
  hot: DEFAULT_TIMEOUT_MS,
  track: DEFAULT_TIMEOUT_MS,
  chat: CHAT_TIMEOUT_MS,
  geoChat: GEO_CHAT_TIMEOUT_MS,
  delivery: DEFAULT_TIMEOUT_MS,
  version: DEFAULT_TIMEOUT_MS,
  stallStatus: DEFAULT_TIMEOUT_MS,
  industries: DEFAULT_TIMEOUT_MS,
  uploadImage: UPLOAD_TIMEOUT_MS,
  shopItems: DEFAULT_TIMEOUT_MS,
  workRequests: DEFAULT_TIMEOUT_MS,
  poiUpload: UPLOAD_TIMEOUT_MS,
  promoter: DEFAULT_TIMEOUT_MS,
  merchantAccount: DEFAULT_TIMEOUT_MS,
  merchantImage: UPLOAD_TIMEOUT_MS,
  stallApply: DEFAULT_TIMEOUT_MS,
});

export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

// ---- wire types -----------------------------------------------------------------

/** A catalogue record as the shop list sends it; open, kept raw for the map's own readers. */
export type RawStallRecord = Record<string, unknown>;
/** A record whose owner keeps it as a stored document (labour requests); kept raw. */
export type RawRecord = Record<string, unknown>;

export interface LatLng {
  lat: number;
  lng: number;
}

/** One stored upload as `/poi_uploads` lists it. */
export interface StoredUpload {
  kind: string;
  url: string;
  lat: number | string | null;
  lng: number | string | null;
  /** The stall's id as text; empty for street snapshots. */
  shopId: string;
  title: string;
  note: string;
  uploader: string;
}

/** One entry of `/hot`; absent counts read 0. */
export interface HotEntry {
  id: string | number;
  clicks: number;
  recs: number;
  today: number;
  lastTs: number;
}

export interface TrackEventWire {
  event: string;
  shopId: string | number | null;
  extra: Record<string, unknown> | null;
  lang: string;
  voice: string;
  t: number;
}

export interface ChatTurn {
  role: 'user' | 'assistant';
  content: string;
}

export type GuideAction =
  | { type: 'filter'; cat: string }
  | { type: 'open'; shopId: string | number }
  | { type: 'tour' }
  | { type: 'clear' };

export interface ChatRequest {
  messages: readonly ChatTurn[];
  /** The compact catalogue, built by the guide. */
  shops: readonly Readonly<Record<string, unknown>>[];
  lang: string;
}

export interface ChatAnswer {
  /** Empty when the answer had none. */
  reply: string;
  action: GuideAction | null;
}

export interface GeoChatRequest extends LatLng {
  lang: string;
  /** Omitted from the address when absent (the warm-up sends none). */
  near?: string;
}

export interface GeoChatAnswer {
  reply: string;
  place: string;
}

export interface DeliveryDraft {
  shopId: string;
  shopName: string;
  type: string;
  fromAddr: string;
  toAddr: string;
  contactName: string;
  contactPhone: string;
  fee: number;
  eta: string;
  note: string;
}

export interface DeliveryRecord extends DeliveryDraft {
  id: string | number | null;
  deliveryNo: string;
  status: string;
  riderName: string;
  createdAt: string;
}

export interface VersionManifest {
  /** Compared as text; a number is written as text. */
  version: string;
  build: string | null;
  note: string | null;
  url: string | null;
}

export interface IndustryEntry {
  name: string;
  icon: string;
  /** 0 means switched off; null when not given. */
  status: number | null;
}

export interface ShopItem {
  name: string;
  merchant: string | null;
  type: string;
  price: number;
  old: number;
  pr: number | null;
  claimed: number;
  quota: number | null;
  desc: string | null;
  status: number | null;
}

export interface UploadDraft {
  shopId: string;
  lat: number;
  lng: number;
  kind: 'street' | 'stall' | 'pano';
  title: string;
  note: string;
  uploader: string;
  /** The picture as a data URL. */
  img: string;
}

export interface PromoterAccountWire {
  promoterId: string;
  inviteCode: string;
  nickname: string | null;
}

export interface CommissionRecord {
  title: string;
  desc: string | null;
  amount: number;
  type: string;
}

export interface PromoterSummary {
  totalIncome: number;
  merchantCount: number;
  commissionCount: number;
  todayIncome: number;
  /** Null when the answer carried no list. */
  records: CommissionRecord[] | null;
}

export interface StallApplication {
  name: string;
  stallType: 1 | 2;
  longitude: number;
  latitude: number;
  idCardFrontSide: string;
  idCardBackSide: string;
  stallPhoto: string;
  settleBankCard: string;
  promoterCode: string;
}

export type StallStatus = 'open' | 'closed';

// ---- the exchange ---------------------------------------------------------------

type Body = Record<string, unknown>;

interface SendOptions {
  method?: 'GET' | 'POST';
  json?: unknown;
  form?: FormData;
  headers?: Record<string, string>;
  timeoutMs: number;
  /** Treat any JSON body as the answer, whatever the HTTP status. */
  ignoreStatus?: boolean;
}

function failureText(body: unknown): string | null {
  if (!isPlainObject(body)) return null;
  for (const k of ['err', 'msg', 'message'] as const) {
    const v = body[k];
    if (typeof v === 'string' && v !== '') return v;
  }
  return null;
}

function saysFailed(body: unknown): boolean {
  return isPlainObject(body) && (body.ok === false || body.success === false);
}

function errorMessage(e: unknown): string {
  return e instanceof Error && e.message ? e.message : String(e);
}

/** Guide envelope: `ok` true, payload beside it. */
function guideOk(path: string, body: unknown): Body {
  if (isPlainObject(body) && body.ok === true) return body;
  const text = failureText(body);
  throw new PlatformError('refused', path, text ?? 'answer without ok', text);
}

/** REST envelope: `success` true, payload in `data`, failure text in `message`. */
function restOk(path: string, body: unknown): Body {
  if (isPlainObject(body) && body.success === true) return body;
  const text = failureText(body);
  throw new PlatformError('refused', path, text ?? 'answer without success', text);
}

function malformed(path: string, what: string): PlatformError {
  return new PlatformError('malformed', path, `answer lacks ${what}`);
}

function guideActionOf(v: unknown): GuideAction | null {
  if (!isPlainObject(v)) return null;
  switch (v.type) {
    case 'filter':
      return typeof v.cat === 'string' && v.cat !== '' ? { type: 'filter', cat: v.cat } : null;
    case 'open': {
      // The id keeps its type: a number never matches its text form.
      const id = idOf(v.shopId);
      return id === null ? null : { type: 'open', shopId: id };
    }
    case 'tour':
      return { type: 'tour' };
    case 'clear':
      return { type: 'clear' };
    default:
      return null;
  }
}

function optText(v: unknown): string | null {
  return typeof v === 'string' ? v : null;
}

/** Text cut to a number of UTF-16 units without leaving half a surrogate pair behind. */
export function cutUnits(text: string, max: number): string {
  if (text.length <= max) return text;
  let cut = text.slice(0, max);
  const last = cut.charCodeAt(cut.length - 1);
  // A lone high surrogate would make encodeURIComponent throw.
  if (last >= 0xd800 && last <= 0xdbff) cut = cut.slice(0, -1);
  return cut;
}

export interface PlatformOptions {
  /** Storage prefix of the version file and the screens; defaults to the build setting. */
  cloudPrefix?: string;
}

export type PlatformService = ReturnType<typeof createPlatform>;

/** The platform client over resolved bases; `fetchImpl` lets tests answer in process. */
export function createPlatform(bases: ServiceBases, fetchImpl: FetchLike = (input, init) => globalThis.fetch(input, init), options: PlatformOptions = {}) {
  const cloudPrefix = options.cloudPrefix ?? SETTINGS.cloudPrefix;

  async function send(base: string, path: string, o: SendOptions): Promise<unknown> {
    const ctrl = new AbortController();
    let timedOut = false;
    const timer = globalThis.setTimeout(() => {
      timedOut = true;
      ctrl.abort();
    }, o.timeoutMs);
    const headers: Record<string, string> = { ...o.headers };
    let body: BodyInit | undefined;
    if (o.form) body = o.form;
    else if (o.json !== undefined) {
      headers['Content-Type'] = 'application/json';
      body = JSON.stringify(o.json);
    }
    try {
      let res: Response;
      let text: string;
      try {
        res = await fetchImpl(base + path, { method: o.method ?? 'GET', headers, body, signal: ctrl.signal });
        text = await res.text();
      } catch (e) {
        if (timedOut) throw new PlatformError('timeout', path, `no answer within ${o.timeoutMs} ms`);
        throw new PlatformError('network', path, errorMessage(e));
      }
      // A fetch that ignores the signal may still settle after the limit.
      if (timedOut) throw new PlatformError('timeout', path, `no answer within ${o.timeoutMs} ms`);
      let parsed: unknown;
      try {
        parsed = JSON.parse(text);
      } catch {
        if (!res.ok && !o.ignoreStatus) throw new PlatformError('http', path, `HTTP ${res.status}`, null, res.status);
        throw new PlatformError('not-json', path, 'answer is not JSON', null, res.status);
      }
      if (!res.ok && !o.ignoreStatus) {
        const serverText = failureText(parsed);
        if (saysFailed(parsed)) throw new PlatformError('refused', path, serverText ?? `HTTP ${res.status}`, serverText, res.status);
        throw new PlatformError('http', path, serverText ?? `HTTP ${res.status}`, serverText, res.status);
      }
      return parsed;
    } finally {
      globalThis.clearTimeout(timer);
    }
  }

  const guide = (path: string, o: SendOptions) => send(bases.guide, path, o);
  const rest = (path: string, o: SendOptions) => send(bases.rest, path, o);
  const post = (json: unknown, timeoutMs: number = DEFAULT_TIMEOUT_MS): SendOptions => ({ method: 'POST', json, timeoutMs });
  const get = (timeoutMs: number = DEFAULT_TIMEOUT_MS): SendOptions => ({ method: 'GET', timeoutMs });

  return {
    bases,

    /** An address on the storage service (same origin over HTTPS). */
    storageUrl(path: string): string {
      return bases.storage + path;
    },

    /** Address of the version file. */
    versionUrl(): string {
      return `${bases.storage}${cloudPrefix}/version.json`;
    },

    /**
     * Address the audio player plays a spoken text from. The text should already be
     * cleaned for speech; the voice code comes from the fixed persona table.
     */
    ttsUrl(text: string, voice: string): string {
      return `${bases.guide}/tts?text=${encodeURIComponent(cutUnits(text, TTS_MAX_UNITS))}&voice=${voice}`;
    },

    /** First page of stalls around a position (longitude first on the wire). */
    async shopList(position: LatLng): Promise<RawStallRecord[]> {
      const path = '/api-merchant/rest/shop/list';
      const body = restOk(path, await rest(path, post({ position: `${position.lng},${position.lat}`, pageNo: 1, pageSize: 50 }, CALL_TIMEOUTS_MS.shopList)));
      const records = isPlainObject(body.data) ? recordsOf(body.data.records) : null;
      if (!records) throw new PlatformError('refused', path, 'answer without records');
      return records;
    },

    async uploads(): Promise<StoredUpload[]> {
      const path = '/poi_uploads';
      const body = guideOk(path, await guide(path, get(CALL_TIMEOUTS_MS.uploads)));
      const list = recordsOf(body.list);
      if (!list) throw new PlatformError('refused', path, 'answer without list');
      const out: StoredUpload[] = [];
      for (const r of list) {
        if (typeof r.url !== 'string' || r.url === '') continue;
        out.push({
          kind: textOf(r.kind),
          url: r.url,
          lat: typeof r.lat === 'number' || typeof r.lat === 'string' ? r.lat : null,
          lng: typeof r.lng === 'number' || typeof r.lng === 'string' ? r.lng : null,
          shopId: textOf(r.shopId),
          title: textOf(r.title),
          note: textOf(r.note),
          uploader: textOf(r.uploader),
        });
      }
      return out;
    },

    async hot(): Promise<HotEntry[]> {
      const path = '/hot';
      const body = guideOk(path, await guide(path, get(CALL_TIMEOUTS_MS.hot)));
      const list = recordsOf(body.shops);
      if (!list) throw new PlatformError('refused', path, 'answer without shops');
      const out: HotEntry[] = [];
      for (const r of list) {
        const id = idOf(r.id);
        if (id === null) continue;
        out.push({ id, clicks: numOf(r.clicks, 0), recs: numOf(r.recs, 0), today: numOf(r.today, 0), lastTs: numOf(r.lastTs, 0) });
      }
      return out;
    },

    async track(session: string, events: readonly TrackEventWire[]): Promise<void> {
      const path = '/track';
      guideOk(path, await guide(path, post({ session, events }, CALL_TIMEOUTS_MS.track)));
    },

    async chat(req: ChatRequest): Promise<ChatAnswer> {
      const path = '/chat';
      const body = await guide(path, { ...post({ messages: req.messages, shops: req.shops, lang: req.lang }, CALL_TIMEOUTS_MS.chat), ignoreStatus: true });
      if (body === null) throw new PlatformError('refused', path, 'answer is null');
      if (!isPlainObject(body)) return { reply: '', action: null };
      return { reply: textOf(body.reply), action: guideActionOf(body.action) };
    },

    async geoChat(req: GeoChatRequest): Promise<GeoChatAnswer> {
      const path = '/geo_chat';
      const q = new URLSearchParams({ lat: String(req.lat), lng: String(req.lng), lang: req.lang });
      if (req.near !== undefined) q.set('near', req.near);
      const body = await guide(`${path}?${q.toString()}`, get(CALL_TIMEOUTS_MS.geoChat));
      if (!isPlainObject(body)) return { reply: '', place: '' };
      return { reply: textOf(body.reply), place: textOf(body.place) };
    },

    /** Posts an errand; a refusal carries the server's `msg` as `serverText`. */
    async createDelivery(delivery: DeliveryDraft): Promise<void> {
      const path = '/delivery';
      guideOk(path, await guide(path, post({ action: 'create', delivery }, CALL_TIMEOUTS_MS.delivery)));
    },

    /** The shop's errands in the order to show; a missing list reads as empty. */
    async deliveries(shopId: string): Promise<DeliveryRecord[]> {
      const path = '/delivery';
      const body = await guide(`${path}?${new URLSearchParams({ shopId }).toString()}`, get(CALL_TIMEOUTS_MS.delivery));
      const list = isPlainObject(body) ? recordsOf(body.delivery) ?? [] : [];
      return list.map((r) => ({
        id: idOf(r.id),
        deliveryNo: textOf(r.deliveryNo),
        shopId: textOf(r.shopId),
        shopName: textOf(r.shopName),
        type: textOf(r.type),
        fromAddr: textOf(r.fromAddr),
        toAddr: textOf(r.toAddr),
        contactName: textOf(r.contactName),
        contactPhone: textOf(r.contactPhone),
        fee: numOf(r.fee, 0),
        eta: textOf(r.eta),
        note: textOf(r.note),
        status: textOf(r.status),
        riderName: textOf(r.riderName),
        createdAt: textOf(r.createdAt),
      }));
    },

    async deliveryAction(id: string | number, action: 'delivered' | 'settle'): Promise<void> {
      const path = '/delivery';
      guideOk(path, await guide(path, post({ action, id }, CALL_TIMEOUTS_MS.delivery)));
    },

    async version(): Promise<VersionManifest> {
      const path = `${cloudPrefix}/version.json`;
      const body = await send(bases.storage, path, get(CALL_TIMEOUTS_MS.version));
      const version = isPlainObject(body) ? textOf(body.version) : '';
      if (!isPlainObject(body) || version === '') throw new PlatformError('refused', path, 'manifest without version');
      return { version, build: optText(body.build) || null, note: optText(body.note), url: optText(body.url) || null };
    },

    /**
     * The stall's status text, or null when the answer carries none. The status comes
     * either as the text itself or as an object with its own `status`; no flag is read.
     */
    async stallStatus(stallId: string): Promise<string | null> {
      const path = '/stall_status';
      const body = await guide(`${path}?${new URLSearchParams({ stall_id: stallId }).toString()}`, get(CALL_TIMEOUTS_MS.stallStatus));
      if (!isPlainObject(body)) return null;
      const s = isPlainObject(body.status) ? body.status.status : body.status;
      return typeof s === 'string' && s !== '' ? s : null;
    },

    async setStallStatus(stallId: string, status: StallStatus): Promise<void> {
      const path = '/stall_status';
      guideOk(path, await guide(path, post({ stall_id: stallId, status }, CALL_TIMEOUTS_MS.stallStatus)));
    },

    /** Industries in the answer's order, switched-off ones included; empty when none came. */
    async industries(): Promise<IndustryEntry[]> {
      const path = '/industries';
      const body = await guide(path, get(CALL_TIMEOUTS_MS.industries));
      const list = isPlainObject(body) ? recordsOf(body.industries) ?? [] : [];
      return list
        .filter((r) => typeof r.name === 'string' && r.name !== '')
        .map((r) => ({ name: r.name as string, icon: textOf(r.icon) || '🏪', status: numOf(r.status, null) }));
    },

    /** Stores a picture (data URL) and answers its address. */
    async uploadImage(dataUrl: string): Promise<string> {
      const path = '/upload_image';
      const body = guideOk(path, await guide(path, post({ img: dataUrl }, CALL_TIMEOUTS_MS.uploadImage)));
      const url = isPlainObject(body.data) ? body.data.url : undefined;
      if (typeof url !== 'string' || url === '') throw malformed(path, 'data.url');
      return url;
    },

    async shopItems(): Promise<ShopItem[]> {
      const path = '/shop_items';
      const body = guideOk(path, await guide(path, get(CALL_TIMEOUTS_MS.shopItems)));
      const list = recordsOf(body.items);
      if (!list) throw new PlatformError('refused', path, 'answer without items');
      return list.map((r) => ({
        name: textOf(r.name),
        merchant: optText(r.merchant),
        type: textOf(r.type),
        price: numOf(r.price, 0),
        old: numOf(r.old, 0),
        pr: numOf(r.pr, null),
        claimed: numOf(r.claimed, 0),
        quota: numOf(r.quota, null),
        desc: optText(r.desc),
        status: numOf(r.status, null),
      }));
    },

    /** The platform's version of the labour requests, raw, in the answer's order. */
    async workRequests(): Promise<RawRecord[]> {
      const path = '/work_requests';
      const body = guideOk(path, await guide(path, get(CALL_TIMEOUTS_MS.workRequests)));
      const list = recordsOf(body.requests);
      if (!list) throw new PlatformError('refused', path, 'answer without requests');
      return list;
    },

    /** Mirrors the whole local list; the answer is not looked at, only reaching the server counts. */
    async pushWorkRequests(requests: readonly unknown[]): Promise<void> {
      const path = '/work_requests';
      try {
        await guide(path, post({ requests }, CALL_TIMEOUTS_MS.workRequests));
      } catch (e) {
        if (e instanceof PlatformError && (e.kind === 'network' || e.kind === 'timeout')) throw e;
      }
    },

    /** Stores one real shot; a refusal carries the server's `err`. */
    async postUpload(record: UploadDraft): Promise<void> {
      const path = '/poi_upload';
      guideOk(path, await guide(path, post(record, CALL_TIMEOUTS_MS.poiUpload)));
    },

    async registerPromoter(phone: string, nickname: string): Promise<PromoterAccountWire> {
      const path = '/api-promoter/rest/promoter/register';
      const body = restOk(path, await guide(path, post({ phone, nickname }, CALL_TIMEOUTS_MS.promoter)));
      if (!isPlainObject(body.data)) throw new PlatformError('refused', path, 'answer without data');
      const promoterId = textOf(body.data.promoterId);
      const inviteCode = textOf(body.data.inviteCode);
      if (promoterId === '' || inviteCode === '') throw malformed(path, 'promoterId or inviteCode');
      return { promoterId, inviteCode, nickname: optText(body.data.nickname) || null };
    },

    /**
     * Income figures. A missing figure reads 0; one present but not a number makes the
     * whole answer 'malformed', since showing half of it would mislead.
     */
    async promoterSummary(promoterId: string): Promise<PromoterSummary> {
      const path = '/api-promoter/rest/promoter/summary';
      const body = restOk(path, await guide(path, post({ promoterId }, CALL_TIMEOUTS_MS.promoter)));
      const d = body.data;
      if (!isPlainObject(d)) throw new PlatformError('refused', path, 'answer without data');
      const figure = (k: string): number => {
        const v = d[k];
        if (v === undefined || v === null) return 0;
        const n = numOf(v, null);
        if (n === null) throw malformed(path, `a number in ${k}`);
        return n;
      };
      const list = recordsOf(d.records);
      return {
        totalIncome: figure('totalIncome'),
        merchantCount: figure('merchantCount'),
        commissionCount: figure('commissionCount'),
        todayIncome: figure('todayIncome'),
        records: list
          ? list.map((r) => ({ title: textOf(r.title), desc: optText(r.desc), amount: numOf(r.amount, 0), type: textOf(r.type) }))
          : null,
      };
    },

    /** Registers a merchant; any JSON answer will do (an existing mobile just goes on to log in). */
    async registerMerchant(mobile: string, password: string, nickname: string): Promise<void> {
      const path = '/api-merchant/rest/merchant/registerByMobile';
      // Only an unreachable server or an unreadable answer stops the sequence; what a
      // JSON answer says (even a refusal with an error status) does not matter.
      await rest(path, { ...post({ mobile, password, nickname }, CALL_TIMEOUTS_MS.merchantAccount), ignoreStatus: true });
    },

    /** Logs a merchant in and answers the token. The password travels Base64-encoded. */
    async merchantLogin(mobile: string, password: string): Promise<string> {
      const path = '/api-merchant/rest/merchant/login';
      const body = restOk(path, await rest(path, post({ username: `admin-${mobile}`, password: btoa(password) }, CALL_TIMEOUTS_MS.merchantAccount)));
      const token = isPlainObject(body.data) ? body.data.token : undefined;
      if (typeof token !== 'string' || token === '') throw malformed(path, 'data.token');
      return token;
    },

    /** Uploads the stall photo and answers its address (`data.url`, or `data` itself). */
    async uploadStallPhoto(token: string, photo: Blob): Promise<string> {
      const path = '/api-util/rest/merchant/uploadSingleImage';
      const form = new FormData();
      form.append('file', photo, 'stall.jpg');
      const body = restOk(path, await rest(path, { method: 'POST', form, headers: { Authorization: token }, timeoutMs: CALL_TIMEOUTS_MS.merchantImage }));
      const d = body.data;
      const url = isPlainObject(d) ? d.url : d;
      if (typeof url !== 'string' || url === '') throw malformed(path, 'data.url');
      return url;
    },

    /** Files the stall application; a refusal carries the server's `message`. */
    async stallApply(token: string, application: StallApplication): Promise<void> {
      const path = '/api-merchant/rest/merchant/shop/stallApply';
      restOk(path, await rest(path, { ...post(application, CALL_TIMEOUTS_MS.stallApply), headers: { Authorization: token } }));
    },
  };
}
