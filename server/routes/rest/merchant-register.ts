// POST /api-merchant/rest/merchant/registerByMobile: a new merchant account. The
// answer hands this phone alone the bootstrap secret its first login takes (the
// password sent is kept as a salted hash but logs nobody in).
import type { RoutePlugin } from '../route-plugin.ts';
import { AppError } from '../../errors.ts';
import { PHONE, REST_FAILURES, restAnswer } from '../../onboarding/answers.ts';

const schema = {
  body: {
    type: 'object',
    required: ['mobile', 'password'],
    properties: { mobile: { type: 'string', maxLength: 20 }, password: { type: 'string', minLength: 1, maxLength: 64 }, nickname: { type: 'string', maxLength: 40 } },
  },
  response: { 200: restAnswer({ type: 'object', required: ['secret'], properties: { secret: { type: 'string' } } }), ...REST_FAILURES },
} as const;

export const merchantRegisterRoute: RoutePlugin = async (app) => {
  app.post('/api-merchant/rest/merchant/registerByMobile', { schema }, async (request) => {
    const mobile = request.body.mobile.trim();
    if (!PHONE.test(mobile)) throw new AppError('BAD_PHONE');
    const secret = await app.merchants.register(mobile, request.body.password, (request.body.nickname ?? '').trim());
    if (secret === null) throw new AppError('MOBILE_TAKEN');
    return { success: true, data: { secret }, message: '' };
  });
};
