// GET /hot: the aggregated view and recommendation counts of every stall seen.
import type { RoutePlugin } from '../route-plugin.ts';
import { FAILURE_SCHEMA } from '../../envelope.ts';

const schema = {
  // No parameters; cache-busting extras in the query are tolerated.
  querystring: { type: 'object' },
  response: {
    200: {
      type: 'object',
      required: ['ok', 'shops'],
      properties: {
        ok: { type: 'boolean' },
        shops: {
          type: 'array',
          items: {
            type: 'object',
            required: ['id', 'clicks', 'today', 'recs', 'lastTs'],
            additionalProperties: false,
            properties: {
              // Kept as the phones sent it: numbers stay numbers.
              id: { type: ['integer', 'number', 'string'] },
              clicks: { type: 'integer' },
              today: { type: 'integer' },
              recs: { type: 'integer' },
              lastTs: { type: 'integer' },
            },
          },
        },
      },
    },
    '5xx': FAILURE_SCHEMA.guide,
  },
} as const;

export const hotRoute: RoutePlugin = async (app) => {
  app.get('/hot', { schema }, async () => ({
    ok: true,
    shops: await app.tracking.hot(),
  }));
};
