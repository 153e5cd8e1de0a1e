// Group-order parts for catalogue stalls, between the customer's phone and the
// stall's owner. The customer's phone names itself by a key of its own (X-Order-Key,
// as shops do with X-Shop-Key): POST /stall_orders hands in the parts of a settled
// group order, GET /stall_orders reads their progress. The owner, with the login
// token in Authorization, lists and moves its stall's parts under /owner/. Personal
// answers all: never cached.
import type { FastifyRequest } from 'fastify';
import type { RoutePlugin } from '../route-plugin.ts';
import { AppError } from '../../errors.ts';
import { FAILURE_SCHEMA } from '../../envelope.ts';
import { CATALOGUE_ID } from '../../merchant/stall-owners.ts';
import { SHOP_KEY, shopHash } from '../../work-requests/work-request.ts';

/**
 * Carries group-order parts between two parties who prove themselves differently. The customer
 * side turns the key header into a hash and uses that hash both to store parts and to find them
 * again, so a phone that loses its key loses sight of its orders. The owner side first checks that
 * the stall exists, then that the caller owns it, and only then lists or moves parts. Stall ids
 * are text on the wire and numbers in the order store, so the handlers convert at the edge.
 */
export const ORDER_KEY_HEADER = 'x-order-key';
const STALL_ID = { type: 'string', minLength: 1, maxLength: 16, pattern: CATALOGUE_ID.source } as const;
const STATUS = { type: 'string', enum: ['new', 'accepted', 'ready'] } as const;
const failures = { '4xx': FAILURE_SCHEMA.guide, '5xx': FAILURE_SCHEMA.guide } as const;

/**
 * Returns the hash that stands for the customer; the raw key goes no further than this function. A
 * missing or malformed key throws, so callers need no check of their own.
 */
function customerOf(request: FastifyRequest): string {
  // Node lower-cases incoming header names, so the constant has to stay in lower case for this
  // lookup to match.
  const key = request.headers[ORDER_KEY_HEADER];
  if (typeof key !== 'string' || !SHOP_KEY.test(key)) throw new AppError('BAD_ORDER_KEY');
  return shopHash(key);
}

const line = {
  type: 'object', required: ['name', 'qty', 'price'],
  properties: { name: { type: 'string' }, qty: { type: 'integer' }, price: { type: 'number' } },
} as const;
const ownerOrder = {
  type: 'object',
  required: ['id', 'orderNo', 'items', 'amount', 'status', 'createdAt', 'updatedAt'],
  properties: {
    id: { type: 'integer' }, orderNo: { type: 'string' }, items: { type: 'array', items: line }, amount: { type: 'number' },
    status: STATUS, createdAt: { type: 'integer' }, updatedAt: { type: 'integer' },
  },
} as const;

/**
 * An order number is one to four capitals and then 4 to 20 digits: AB1234 passes, A123 does not.
 * The limits cap one request at 20 parts of 100 lines, 2000 lines in all. A part needs at least
 * one line, but an empty parts list passes.
 */
const submitSchema = {
  body: {
    type: 'object',
    required: ['orderNo', 'parts'],
    properties: {
      orderNo: { type: 'string', pattern: '^[A-Z]{1,4}\\d{4,20}$' },
      parts: {
        type: 'array', maxItems: 20,
        items: {
          type: 'object', required: ['stall_id', 'items'],
          properties: {
            stall_id: STALL_ID,
            items: {
              type: 'array', minItems: 1, maxItems: 100,
              items: { type: 'object', required: ['name', 'qty'], properties: { name: { type: 'string', minLength: 1, maxLength: 30 }, qty: { type: 'integer', minimum: 1, maximum: 99 } } },
            },
          },
        },
      },
    },
  },
  response: { 200: { type: 'object', required: ['ok', 'stored'], properties: { ok: { type: 'boolean' }, stored: { type: 'integer' } } }, ...failures },
} as const;

const mineSchema = {
  response: {
    200: {
      type: 'object', required: ['ok', 'orders'],
      properties: {
        ok: { type: 'boolean' },
        orders: {
          type: 'array',
          items: {
            type: 'object', required: ['orderNo', 'stall_id', 'stallName', 'status', 'updatedAt'],
            properties: { orderNo: { type: 'string' }, stall_id: { type: 'string' }, stallName: { type: 'string' }, status: STATUS, updatedAt: { type: 'integer' } },
          },
        },
      },
    },
    ...failures,
  },
} as const;

const ownerListSchema = {
  querystring: { type: 'object', required: ['stall_id'], properties: { stall_id: STALL_ID } },
  response: { 200: { type: 'object', required: ['ok', 'orders'], properties: { ok: { type: 'boolean' }, orders: { type: 'array', items: ownerOrder } } }, ...failures },
} as const;

/**
 * An owner can ask for accepted or ready but not new, the one status in STATUS that is missing
 * here.
 */
const progressSchema = {
  body: {
    type: 'object', required: ['stall_id', 'id', 'status'],
    properties: { stall_id: STALL_ID, id: { type: 'integer', minimum: 1 }, status: { type: 'string', enum: ['accepted', 'ready'] } },
  },
  response: { 200: { type: 'object', required: ['ok', 'order'], properties: { ok: { type: 'boolean' }, order: ownerOrder } }, ...failures },
} as const;

export const stallOrdersRoute: RoutePlugin = async (app) => {
  app.post('/stall_orders', { schema: submitSchema }, async (request) => {
    const key = customerOf(request);
    // The pattern on stall_id has already been checked, so "12" becomes 12 here.
    const parts = request.body.parts.map((p) => ({ stallId: Number(p.stall_id), items: p.items }));
    return { ok: true, stored: await app.stallOrders.submit(key, request.body.orderNo, parts) };
  });

  app.get('/stall_orders', { schema: mineSchema }, async (request) => {
    // The key is checked before the store is asked, so a bad one costs no read.
    const orders = await app.stallOrders.mine(customerOf(request));
    return { ok: true, orders: orders.map((o) => ({ orderNo: o.orderNo, stall_id: String(o.stallId), stallName: o.stallName, status: o.status, updatedAt: o.updatedAt })) };
  });

  app.get('/owner/stall_orders', { schema: ownerListSchema }, async (request) => {
    const id = request.query.stall_id;
    // Existence comes before ownership, so an unlisted stall is answered as unknown whatever token
    // was sent.
    if (!(await app.stalls.knows(id))) throw new AppError('UNKNOWN_STALL');
    await app.owners.assertOwner(id, request.headers.authorization);
    return { ok: true, orders: await app.stallOrders.forStall(Number(id)) };
  });

  app.post('/owner/stall_orders', { schema: progressSchema }, async (request) => {
    const { stall_id: id, status } = request.body;
    if (!(await app.stalls.knows(id))) throw new AppError('UNKNOWN_STALL');
    await app.owners.assertOwner(id, request.headers.authorization);
    // Ownership was proved for the stall, not for the order id, so both go to the store together;
    // dropping the stall id would leave nothing tying the order to this owner.
    return { ok: true, order: await app.stallOrders.progress(Number(id), request.body.id, status) };
  });
};
