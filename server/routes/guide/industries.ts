// GET /industries: the configured industries, switched-off ones included.
import type { FastifyInstance } from 'fastify';
import { FAILURE_SCHEMA } from '../../envelope.ts';
import type { Industry } from '../../merchant/industries.ts';

const schema = {
  querystring: { type: 'object' },
  response: {
    200: {
      type: 'object',
      required: ['ok', 'industries'],
      properties: {
        ok: { type: 'boolean' },
        industries: {
          type: 'array',
          items: {
            type: 'object',
            required: ['name', 'icon', 'status'],
            properties: { name: { type: 'string' }, icon: { type: 'string' }, status: { type: 'integer' } },
          },
        },
      },
    },
    '5xx': FAILURE_SCHEMA.guide,
  },
} as const;

export function industriesRoute(list: readonly Industry[]) {
  return async function industries(app: FastifyInstance): Promise<void> {
    app.get('/industries', { schema }, async () => ({ ok: true, industries: list }));
  };
}
