// POST /api-merchant/rest/merchant/registerByMobile: a new merchant account whose
// password (the app's initial one) is stored only as a salted hash.
import type { RoutePlugin } from '../route-plugin.ts';
import { AppError } from '../../errors.ts';
import { PHONE, REST_FAILURES, restAnswer } from '../../onboarding/answers.ts';

const schema = {
  body: {
    type: 'object',
    required: ['mobile', 'password'],
    properties: { mobile: { type: 'string', maxLength: 20 }, password: { type: 'string', minLength: 1, maxLength: 64 }, nickname: { type: 'string', maxLength: 40 } },
  },
  response: { 200: restAnswer({ type: 'null' }), ...REST_FAILURES },
} as const;

export const merchantRegisterRoute: RoutePlugin = async (app) => {
  app.post('/api-merchant/rest/merchant/registerByMobile', { schema }, async (request) => {
    const mobile = request.body.mobile.trim();
    if (!PHONE.test(mobile)) throw new AppError('BAD_PHONE');
    if (!(await app.merchants.register(mobile, request.body.password, (request.body.nickname ?? '').trim()))) throw new AppError('MOBILE_TAKEN');
    return { success: true, data: null, message: '' };
  });
};
