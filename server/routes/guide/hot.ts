// GET /hot: the aggregated view and recommendation counts of every stall seen.
import type { FastifyInstance } from 'fastify';
import { FAILURE_SCHEMA } from '../../envelope.ts';
import type { HotEntry } from '../../tracking/track-store.ts';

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

export async function hotRoute(app: FastifyInstance): Promise<void> {
  app.get<{ Reply: { ok: true; shops: HotEntry[] } }>('/hot', { schema }, async () => ({
    ok: true,
    shops: await app.tracking.hot(),
  }));
}
