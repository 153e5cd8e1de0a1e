// POST /api-promoter/rest/promoter/register: one promoter per phone number. A number
// seen before needs the one-time code sent to it; the answer carries the device's
// secret, which the summary asks for.
import type { RoutePlugin } from '../route-plugin.ts';
import { useFailureEnvelope } from '../../envelope.ts';
import { AppError } from '../../errors.ts';
import { CODE_FIELD, NEED_CODE, NEED_CODE_SCHEMA, PHONE, REST_FAILURES, restAnswer } from '../../onboarding/answers.ts';

/**
 * Takes a phone number and nickname, cleans and checks them, and leaves the decision to the
 * promoter store, whose outcome picks the answer. A new number and a correct code both end in the
 * account with its secret.
 */
const schema = {
  body: {
    type: 'object',
    required: ['phone', 'nickname'],
    properties: { phone: { type: 'string', maxLength: 20 }, nickname: { type: 'string', maxLength: 40 }, code: CODE_FIELD },
  },
  response: {
    200: {
      anyOf: [
        restAnswer({
          type: 'object',
          required: ['promoterId', 'inviteCode', 'nickname', 'secret'],
          properties: { promoterId: { type: 'string' }, inviteCode: { type: 'string' }, nickname: { type: 'string' }, secret: { type: 'string' } },
        }),
        NEED_CODE_SCHEMA,
      ],
    },
    ...REST_FAILURES,
  },
} as const;

export const promoterRegisterRoute: RoutePlugin = async (app) => {
  useFailureEnvelope(app, 'rest');
  app.post('/api-promoter/rest/promoter/register', { schema }, async (request) => {
    const phone = request.body.phone.trim();
    const nickname = request.body.nickname.trim();
    if (!PHONE.test(phone)) throw new AppError('BAD_PHONE');
    // The schema requires the field but lets blanks through: "   " trims to an empty string and is
    // refused here.
    if (nickname === '') throw new AppError('BAD_REQUEST', 'nickname is empty');
    const out = await app.promoters.register(phone, nickname, request.body.code ?? null);
    // Asking for the code is a normal 200 answer, not a failure, which is why the 200 schema
    // accepts two shapes.
    if (out.kind === 'code-sent') return NEED_CODE;
    if (out.kind === 'wrong-code') throw new AppError('WRONG_CODE');
    return { success: true, data: out.account, message: '' };
  });
};
