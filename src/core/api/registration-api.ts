// Merchant self-registration on the merchant REST service.
import { type PlatformClient, DEFAULT_TIMEOUT_MS, UPLOAD_TIMEOUT_MS, rest, get, post, restOk, malformed } from '../platform.ts';
import { isPlainObject } from '../shape.ts';
import { asksForCode, type CodeNeeded } from './code-proof.ts';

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

/**
 * Registers a merchant and answers the bootstrap secret the platform hands this phone
 * for its first login; null when the answer carries none (a number already
 * registered, which simply goes on to log in with a code).
 */
export async function registerMerchant(c: PlatformClient, mobile: string, password: string, nickname: string): Promise<string | null> {
  const path = '/api-merchant/rest/merchant/registerByMobile';
  // Only an unreachable server or an unreadable answer stops the sequence; what a
  // JSON answer says (even a refusal with an error status) does not matter.
  const answer = await rest(c, path, { ...post({ mobile, password, nickname }, DEFAULT_TIMEOUT_MS), ignoreStatus: true });
  const secret = isPlainObject(answer) && isPlainObject(answer.data) ? answer.data.secret : undefined;
  return typeof secret === 'string' && secret !== '' ? secret : null;
}

export interface LoginGrant {
  token: string;
  /** Epoch ms; 0 when the answer gives none. */
  expiresAt: number;
  /** The merchant filed an application before: a returning merchant signs in, files nothing new. */
  applied: boolean;
}

/**
 * Logs a merchant in and answers the token. The password (the registration's
 * bootstrap secret) travels Base64-encoded. A returning number is asked for the
 * one-time code sent to it (`CodeNeeded`) until the call carries it.
 */
export async function merchantLogin(c: PlatformClient, mobile: string, password: string, code: string | null = null): Promise<LoginGrant | CodeNeeded> {
  const path = '/api-merchant/rest/merchant/login';
  const request = { username: `admin-${mobile}`, password: btoa(password), ...(code === null ? {} : { code }) };
  const answer = await rest(c, path, post(request, DEFAULT_TIMEOUT_MS));
  const needed = asksForCode(answer);
  if (needed) return needed;
  const body = restOk(path, answer);
  const d = isPlainObject(body.data) ? body.data : {};
  if (typeof d.token !== 'string' || d.token === '') throw malformed(path, 'data.token');
  return { token: d.token, expiresAt: typeof d.expiresAt === 'number' ? d.expiresAt : 0, applied: d.applied === true };
}

export interface MerchantProfile {
  mobile: string;
  application: { id: number; status: string; name: string } | null;
  stall: { id: number; name: string } | null;
}

/** The signed-in merchant's account: the newest application and, once approved, the stall. */
export async function merchantProfile(c: PlatformClient, token: string): Promise<MerchantProfile> {
  const path = '/api-merchant/rest/merchant/me';
  const body = restOk(path, await rest(c, path, { ...get(DEFAULT_TIMEOUT_MS), headers: { Authorization: token } }));
  const d = body.data;
  if (!isPlainObject(d)) throw malformed(path, 'data');
  const a = isPlainObject(d.application) ? d.application : null;
  const s = isPlainObject(d.stall) ? d.stall : null;
  return {
    mobile: typeof d.mobile === 'string' ? d.mobile : '',
    application: a && typeof a.id === 'number' ? { id: a.id, status: String(a.status ?? ''), name: String(a.name ?? '') } : null,
    stall: s && typeof s.id === 'number' ? { id: s.id, name: String(s.name ?? '') } : null,
  };
}

const UPLOAD_PATH = '/api-util/rest/merchant/uploadSingleImage';

function uploadImage(c: PlatformClient, query: string, token: string, picture: Blob): Promise<unknown> {
  const form = new FormData();
  form.append('file', picture, 'stall.jpg');
  return rest(c, UPLOAD_PATH + query, { method: 'POST', form, headers: { Authorization: token }, timeoutMs: UPLOAD_TIMEOUT_MS });
}

/** Uploads the stall photo and answers its address (`data.url`, or `data` itself). */
export async function uploadStallPhoto(c: PlatformClient, token: string, photo: Blob): Promise<string> {
  const path = UPLOAD_PATH;
  const body = restOk(path, await uploadImage(c, '', token, photo));
  const d = body.data;
  const url = isPlainObject(d) ? d.url : d;
  if (typeof url !== 'string' || url === '') throw malformed(path, 'data.url');
  return url;
}

/**
 * Uploads the ID-card picture to the platform's private store and answers the opaque
 * reference the application carries instead of an address (`data.ref`).
 */
export async function uploadIdCard(c: PlatformClient, token: string, picture: Blob): Promise<string> {
  const path = UPLOAD_PATH;
  const body = restOk(path, await uploadImage(c, '?purpose=idcard', token, picture));
  const ref = isPlainObject(body.data) ? body.data.ref : undefined;
  if (typeof ref !== 'string' || ref === '') throw malformed(path, 'data.ref');
  return ref;
}

/** Files the stall application; a refusal carries the server's `message`. */
export async function stallApply(c: PlatformClient, token: string, application: StallApplication): Promise<void> {
  const path = '/api-merchant/rest/merchant/shop/stallApply';
  restOk(path, await rest(c, path, { ...post(application, DEFAULT_TIMEOUT_MS), headers: { Authorization: token } }));
}
