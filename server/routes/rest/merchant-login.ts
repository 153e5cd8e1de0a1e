// POST /api-merchant/rest/merchant/login: username "admin-{mobile}", password in
// Base64. The bootstrap secret of the registration answer only logs in a brand-new
// account from the phone that registered it; otherwise the number proves itself with
// a one-time code. Answers a random token with its expiry, and whether the merchant
// has filed an application already (a returning merchant signs in, files nothing).
import type { RoutePlugin } from '../route-plugin.ts';
import { AppError } from '../../errors.ts';
import { CODE_FIELD, NEED_CODE, NEED_CODE_SCHEMA, REST_FAILURES, restAnswer } from '../../onboarding/answers.ts';

const USERNAME = /^admin-(1\d{10})$/;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

const schema = {
  body: {
    type: 'object',
    required: ['username', 'password'],
    properties: { username: { type: 'string', maxLength: 40 }, password: { type: 'string', maxLength: 100 }, code: CODE_FIELD },
  },
  response: {
    200: {
      anyOf: [
        restAnswer({
          type: 'object',
          required: ['token', 'expiresAt', 'applied'],
          properties: { token: { type: 'string' }, expiresAt: { type: 'integer' }, applied: { type: 'boolean' } },
        }),
        NEED_CODE_SCHEMA,
      ],
    },
    ...REST_FAILURES,
  },
} as const;

export const merchantLoginRoute: RoutePlugin = async (app) => {
  app.post('/api-merchant/rest/merchant/login', { schema }, async (request) => {
    const m = USERNAME.exec(request.body.username);
    if (m === null || !BASE64.test(request.body.password)) throw new AppError('LOGIN_FAILED');
    const password = Buffer.from(request.body.password, 'base64').toString('utf8');
    const out = await app.merchants.login(m[1]!, password, request.body.code ?? null);
    if (out.kind === 'code-sent') return NEED_CODE;
    if (out.kind === 'wrong-code') throw new AppError('WRONG_CODE');
    if (out.kind === 'unknown') throw new AppError('LOGIN_FAILED');
    const merchantId = await app.merchants.merchantOf(out.token);
    const profile = merchantId === null ? null : await app.merchants.profile(merchantId);
    return { success: true, data: { token: out.token, expiresAt: out.expiresAt, applied: profile?.application != null }, message: '' };
  });
};
