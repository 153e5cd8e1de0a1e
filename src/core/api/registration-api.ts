// Merchant self-registration on the merchant REST service.
import { type PlatformClient, DEFAULT_TIMEOUT_MS, UPLOAD_TIMEOUT_MS, rest, post, restOk, malformed } from '../platform.ts';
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

/** Registers a merchant; any JSON answer will do (an existing mobile just goes on to log in). */
export async function registerMerchant(c: PlatformClient, mobile: string, password: string, nickname: string): Promise<void> {
  const path = '/api-merchant/rest/merchant/registerByMobile';
  // Only an unreachable server or an unreadable answer stops the sequence; what a
  // JSON answer says (even a refusal with an error status) does not matter.
  await rest(c, path, { ...post({ mobile, password, nickname }, DEFAULT_TIMEOUT_MS), ignoreStatus: true });
}

/**
 * Logs a merchant in and answers the token. The password travels Base64-encoded. A
 * returning number is asked for the one-time code sent to it (`CodeNeeded`) until
 * the call carries it.
 */
export async function merchantLogin(c: PlatformClient, mobile: string, password: string, code: string | null = null): Promise<string | CodeNeeded> {
  const path = '/api-merchant/rest/merchant/login';
  const request = { username: `admin-${mobile}`, password: btoa(password), ...(code === null ? {} : { code }) };
  const answer = await rest(c, path, post(request, DEFAULT_TIMEOUT_MS));
  const needed = asksForCode(answer);
  if (needed) return needed;
  const body = restOk(path, answer);
  const token = isPlainObject(body.data) ? body.data.token : undefined;
  if (typeof token !== 'string' || token === '') throw malformed(path, 'data.token');
  return token;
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
