// GET /industries: the configured industries, switched-off ones included.
import type { RoutePlugin } from '../route-plugin.ts';
import { FAILURE_SCHEMA } from '../../envelope.ts';

/**
 * Answers with the configured industry list held on the app, sent whole on each request. The
 * response schema names the three fields that go out, so a new field has to be added there before
 * callers see it.
 */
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
            additionalProperties: false,
            properties: { name: { type: 'string' }, icon: { type: 'string' }, status: { type: 'integer' } },
          },
        },
      },
    },
    '5xx': FAILURE_SCHEMA.guide,
  },
} as const;

export const industriesRoute: RoutePlugin = async (app) => {
  // The spread copies the array but not its entries, which stay shared with the app.
  app.get('/industries', { schema }, async () => ({ ok: true, industries: [...app.industries] }));
};
