// Builds the server in process over a throw-away database, temp data and docs folders.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp, type App } from '../../server/app.ts';
import { DEFAULTS, type ServerSettings } from '../../server/settings.ts';
import { engineSettings, type TestEngine } from './engines.ts';

export interface TestApp extends App {
  dir: string;
  settings: ServerSettings;
  /** Closes the app and removes its folders. */
  dispose(): Promise<void>;
}

export async function makeApp(
  opts: { now?: () => number; settings?: Partial<ServerSettings>; engine?: TestEngine } = {},
): Promise<TestApp> {
  const dir = mkdtempSync(join(tmpdir(), 'orvanta-server-'));
  const settings: ServerSettings = {
    ...DEFAULTS,
    dataDir: join(dir, 'data'),
    dbFile: ':memory:',
    docsDir: join(dir, 'docs'),
    ...(await engineSettings(opts.engine ?? 'sqlite')),
    ...opts.settings,
  };
  const app = await buildApp(settings, opts.now === undefined ? {} : { now: opts.now });
  return {
    ...app,
    dir,
    settings,
    async dispose() {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A well-formed TrackEvent as the phone sends it. */
export function ev(event: string, shopId: unknown, t: number, extra: unknown = null): Record<string, unknown> {
  return { event, shopId, extra, lang: 'zh', voice: 'shunv', t };
}

/**
 * A merchant with an approved stall, made as the phones and the operator make one:
 * registration, bootstrap login, stall photo, application, approval. Answers the
 * catalogue stall's id (as the phones type it) and the merchant's login token.
 */
export async function ownedStall(app: App, mobile: string, name = '老王烤肠'): Promise<{ stallId: string; token: string }> {
  const reg = (await app.rest.inject({ method: 'POST', url: '/api-merchant/rest/merchant/registerByMobile', payload: { mobile, password: 'x', nickname: name } })).json();
  const login = (await app.rest.inject({
    method: 'POST', url: '/api-merchant/rest/merchant/login',
    payload: { username: `admin-${mobile}`, password: Buffer.from(String(reg.data?.secret)).toString('base64') },
  })).json();
  const token = String(login.data?.token);
  const b = 'ownedStallBoundary';
  const photo = Buffer.from(TINY_PNG_BASE64, 'base64');
  const body = Buffer.concat([
    Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="file"; filename="stall.jpg"\r\nContent-Type: image/png\r\n\r\n`), photo, Buffer.from(`\r\n--${b}--\r\n`),
  ]);
  const up = (await app.rest.inject({
    method: 'POST', url: '/api-util/rest/merchant/uploadSingleImage', payload: body,
    headers: { 'content-type': `multipart/form-data; boundary=${b}`, authorization: token },
  })).json();
  const filed = (await app.rest.inject({
    method: 'POST', url: '/api-merchant/rest/merchant/shop/stallApply', headers: { authorization: token },
    payload: { name, stallType: 1, longitude: 119.2965, latitude: 26.0745, stallPhoto: up.data?.url, idCardFrontSide: '', idCardBackSide: '', settleBankCard: '', promoterCode: '' },
  })).json();
  const approved = await app.guide.merchants.review(Number(filed.data?.id), 'approved', '');
  if (approved?.stallId == null) throw new Error(`no stall for ${mobile}: ${JSON.stringify({ reg, login, up, filed })}`);
  return { stallId: String(approved.stallId), token };
}

/** A 1 × 1 PNG. */
const TINY_PNG_BASE64 = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
