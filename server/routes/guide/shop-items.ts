// GET /shop_items: the experience cards the platform offers, in their listed order.
import type { FastifyInstance } from 'fastify';
import { FAILURE_SCHEMA } from '../../envelope.ts';
import type { ShopItemRow } from '../../shop-items/shop-item-store.ts';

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

export async function shopItemsRoute(app: FastifyInstance): Promise<void> {
  app.get<{ Reply: { ok: true; items: ShopItemRow[] } }>('/shop_items', { schema }, async () => ({ ok: true, items: await app.shopItems.all() }));
}
