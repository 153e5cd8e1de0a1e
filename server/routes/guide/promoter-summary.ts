// POST /api-promoter/rest/promoter/summary: a promoter's figures, only for a device
// that holds one of the promoter's secrets.
import type { RoutePlugin } from '../route-plugin.ts';
import { useFailureEnvelope } from '../../envelope.ts';
import { AppError } from '../../errors.ts';
import { REST_FAILURES, restAnswer } from '../../onboarding/answers.ts';

/**
 * Passes the promoter id and secret to the promoter store and wraps the figures it returns in the
 * rest answer. The check of the secret and the reading of the figures are one call, so this
 * handler never holds figures for a refused device.
 */
const schema = {
  body: {
    type: 'object',
    required: ['promoterId'],
    properties: { promoterId: { type: 'string', maxLength: 40 }, secret: { type: 'string', maxLength: 100 } },
  },
  response: {
    200: restAnswer({
      type: 'object',
      required: ['totalIncome', 'merchantCount', 'commissionCount', 'todayIncome', 'records'],
      properties: {
        totalIncome: { type: 'number' },
        merchantCount: { type: 'integer' },
        commissionCount: { type: 'integer' },
        todayIncome: { type: 'number' },
        records: {
          type: 'array',
          items: {
            type: 'object',
            required: ['title', 'desc', 'amount', 'type'],
            properties: { title: { type: 'string' }, desc: { type: 'string' }, amount: { type: 'number' }, type: { type: 'string' } },
          },
        },
      },
    }),
    ...REST_FAILURES,
  },
} as const;

export const promoterSummaryRoute: RoutePlugin = async (app) => {
  useFailureEnvelope(app, 'rest');
  app.post('/api-promoter/rest/promoter/summary', { schema }, async (request) => {
    // The schema leaves the secret optional, so a request without one still gets here and is
    // judged by the store like any other.
    const summary = await app.promoters.summary(request.body.promoterId, request.body.secret ?? '');
    // Null is the single refusal signal, and every cause behind it gets the same answer.
    if (summary === null) throw new AppError('BAD_SECRET');
    return { success: true, data: summary, message: '' };
  });
};
