// A merchant with an approved stall on the screen tests' server, made as a phone and
// the operator make one: registration, bootstrap login, stall photo, application,
// then the operator's own command (`npm run operator -- review …`) on the server's
// database.
import { execFile } from 'node:child_process';
import { resolve } from 'node:path';
import { promisify } from 'node:util';
import { inject } from 'vitest';
import { REST } from './browser.ts';

const ROOT = resolve(import.meta.dirname, '../..');
const TINY_PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

/** A mobile number no other test of this run uses. */
let seq = 0;
export function freshMobile(): string {
  seq += 1;
  return `13${String(Date.now() % 1e7).padStart(7, '0')}${String(seq % 100).padStart(2, '0')}`;
}

async function restCall(path: string, init: RequestInit): Promise<Record<string, any>> {
  const res = await fetch(REST + path, init);
  return (await res.json()) as Record<string, any>;
}

/** Runs the operator's command (`npm run operator -- …`) against the server's database; answers its output. */
export async function operator(...args: string[]): Promise<string> {
  const { stdout } = await promisify(execFile)(process.execPath, ['server/cli/run.mjs', ...args], {
    cwd: ROOT,
    env: { ...process.env, ...inject('serverEnv') },
  });
  return stdout;
}

export interface Merchant {
  mobile: string;
  token: string;
  expiresAt: number;
  /** The application's id, for the operator. */
  applicationId: number;
}

/** Registers and files, as the registration screen does; the application waits for review. */
export async function filedMerchant(name: string, mobile = freshMobile()): Promise<Merchant> {
  const json = (body: unknown) => ({ method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  const reg = await restCall('/api-merchant/rest/merchant/registerByMobile', json({ mobile, password: 'x', nickname: name }));
  const login = await restCall('/api-merchant/rest/merchant/login', json({ username: `admin-${mobile}`, password: btoa(String(reg.data?.secret)) }));
  const token = String(login.data?.token);
  const form = new FormData();
  form.append('file', new Blob([TINY_PNG], { type: 'image/png' }), 'stall.jpg');
  const up = await restCall('/api-util/rest/merchant/uploadSingleImage', { method: 'POST', body: form, headers: { authorization: token } });
  const filed = await restCall('/api-merchant/rest/merchant/shop/stallApply', {
    ...json({ name, stallType: 1, longitude: 119.2965, latitude: 26.0745, stallPhoto: up.data?.url, idCardFrontSide: '', idCardBackSide: '', settleBankCard: '', promoterCode: '' }),
    headers: { 'content-type': 'application/json', authorization: token },
  });
  if (filed.success !== true) throw new Error(`could not file for ${mobile}: ${JSON.stringify({ reg, login, up, filed })}`);
  return { mobile, token, expiresAt: Number(login.data.expiresAt), applicationId: Number(filed.data.id) };
}

/** Approves an application by the operator's command; answers the new stall's id. */
export async function approve(applicationId: number, ...options: string[]): Promise<string> {
  const out = await operator('review', String(applicationId), 'approve', ...options);
  const id = /stall (\d+)/.exec(out)?.[1];
  if (!id) throw new Error(`no stall in: ${out}`);
  return id;
}

/** A merchant whose stall the operator approved, placed at `at` ("lat,lng"). */
export async function approvedMerchant(name: string, at = '26.0790,119.2950'): Promise<Merchant & { stallId: string }> {
  const m = await filedMerchant(name);
  return { ...m, stallId: await approve(m.applicationId, '--at', at) };
}

/** The sign-in document a merchant's phone keeps (`mirel_merchant_v1`). */
export function sessionDoc(m: Merchant, stallId = '', stallName = ''): string {
  return JSON.stringify({ mobile: m.mobile, token: m.token, expiresAt: m.expiresAt, stallId, stallName, applicationStatus: stallId ? 'approved' : 'pending' });
}
