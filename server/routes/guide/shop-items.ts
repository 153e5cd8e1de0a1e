// GET /shop_items: the experience cards the platform offers, in their listed order.
import type { RoutePlugin } from '../route-plugin.ts';
import { FAILURE_SCHEMA } from '../../envelope.ts';

/**
 * Sends the platform's experience cards as the store returns them, read anew on each request. The
 * schema decides what leaves the server: a card field not named there is not sent. The merchant,
 * pr, quota and desc fields are not required, so a card may lack them and callers must cope.
 */
const schema = {
  querystring: { type: 'object' },
  response: {
    200: {
      type: 'object',
      required: ['ok', 'items'],
      properties: {
        ok: { type: 'boolean' },
        items: {
          type: 'array',
          items: {
            type: 'object',
            required: ['id', 'name', 'type', 'price', 'old', 'claimed', 'status'],
            additionalProperties: false,
            properties: {
              id: { type: 'integer' },
              name: { type: 'string' },
              merchant: { type: 'string' },
              type: { type: 'string' },
              price: { type: 'number' },
              old: { type: 'number' },
              pr: { type: 'number' },
              claimed: { type: 'integer' },
              quota: { type: 'integer' },
              desc: { type: 'string' },
              status: { type: 'integer' },
            },
          },
        },
      },
    },
    '5xx': FAILURE_SCHEMA.guide,
  },
} as const;

export const shopItemsRoute: RoutePlugin = async (app) => {
  // Nothing is filtered by status here, so callers have to look at that field themselves.
  app.get('/shop_items', { schema }, async () => ({ ok: true, items: await app.shopItems.all() }));
};
