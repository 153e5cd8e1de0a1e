// GET /api-merchant/rest/merchant/me: the signed-in merchant's account as its phone
// needs it: the newest stall application and, once approved, the catalogue stall the
// phone acts on. Only with a live token; personal, so never cached.
import type { RoutePlugin } from '../route-plugin.ts';
import { AppError } from '../../errors.ts';
import { REST_FAILURES, restAnswer } from '../../onboarding/answers.ts';

const nullable = (schema: object) => ({ anyOf: [{ type: 'null' }, schema] });

const schema = {
  response: {
    200: restAnswer({
      type: 'object',
      required: ['mobile', 'nickname', 'application', 'stall'],
      properties: {
        mobile: { type: 'string' },
        nickname: { type: 'string' },
        application: nullable({
          type: 'object',
          required: ['id', 'status', 'name'],
          properties: { id: { type: 'integer' }, status: { type: 'string' }, name: { type: 'string' } },
        }),
        stall: nullable({ type: 'object', required: ['id', 'name'], properties: { id: { type: 'integer' }, name: { type: 'string' } } }),
      },
    }),
    ...REST_FAILURES,
  },
} as const;

export const merchantMeRoute: RoutePlugin = async (app) => {
  app.get('/api-merchant/rest/merchant/me', { schema }, async (request) => {
    const merchantId = await app.merchants.merchantOf(String(request.headers.authorization ?? ''));
    const profile = merchantId === null ? null : await app.merchants.profile(merchantId);
    if (profile === null) throw new AppError('NOT_LOGGED_IN');
    return { success: true, data: profile, message: '' };
  });
};
