// GET and POST /delivery: a shop's errands, which belong to the phone that posted
// them: every call names it by its shop key (X-Shop-Key, as labour requests do), and
// a list or a step reaches only that phone's errands, with their contacts. Riders'
// steps come through the operator command (server/ops/errand.ts), never through here.
import type { RoutePlugin } from '../route-plugin.ts';
import { AppError } from '../../errors.ts';
import { FAILURE_SCHEMA, useMsgRefusals } from '../../envelope.ts';
import { checkDraft, LIMITS, SHOP_ACTIONS } from '../../delivery/delivery-rules.ts';
import { shopKeyHashOf } from '../../work-requests/work-request.ts';

const record = {
  type: 'object',
  additionalProperties: false,
  properties: {
    id: { type: 'integer' },
    deliveryNo: { type: 'string' },
    shopId: { type: 'string' },
    shopName: { type: 'string' },
    type: { type: 'string' },
    fromAddr: { type: 'string' },
    toAddr: { type: 'string' },
    contactName: { type: 'string' },
    contactPhone: { type: 'string' },
    fee: { type: 'number' },
    eta: { type: 'string' },
    note: { type: 'string' },
    status: { type: 'string' },
    riderName: { type: 'string' },
    createdAt: { type: 'string' },
  },
} as const;

const failures = { '4xx': FAILURE_SCHEMA.guideMsg, '5xx': FAILURE_SCHEMA.guideMsg } as const;

const getSchema = {
  querystring: {
    type: 'object',
    required: ['shopId'],
    properties: { shopId: { type: 'string', minLength: 1, maxLength: LIMITS.shopId } },
  },
  response: {
    200: { type: 'object', required: ['ok', 'delivery'], properties: { ok: { type: 'boolean' }, delivery: { type: 'array', items: record } } },
    ...failures,
  },
} as const;

// The body's fields are checked by checkDraft and below, so every refusal carries a
// text the merchant can read.
const postSchema = {
  body: { type: 'object' },
  response: { 200: { type: 'object', required: ['ok'], properties: { ok: { type: 'boolean' }, delivery: record } }, ...failures },
} as const;

function idOf(v: unknown): number | null {
  if (typeof v === 'number' && Number.isSafeInteger(v) && v > 0) return v;
  if (typeof v === 'string' && /^\d{1,15}$/.test(v)) return Number(v);
  return null;
}

export const deliveryRoute: RoutePlugin = async (app) => {
  // The errand screen shows the server's `msg`.
  useMsgRefusals(app);
  app.get('/delivery', { schema: getSchema }, async (request) => ({
    ok: true,
    delivery: await app.deliveries.list(request.query.shopId, shopKeyHashOf(request.headers)),
  }));

  // Each text is checked for odd characters by the errand rules, with the merchant's own wording.
  app.post('/delivery', { schema: postSchema, config: { oddText: false } }, async (request) => {
    const body = request.body;
    const key = shopKeyHashOf(request.headers);
    if (body.action === 'create') {
      const checked = checkDraft(body.delivery);
      if (!checked.ok) throw new AppError('BAD_DELIVERY', checked.msg);
      return { ok: true, delivery: await app.deliveries.create(checked.value, key) };
    }
    if (body.action === 'delivered' || body.action === 'settle') {
      const id = idOf(body.id);
      if (id === null) throw new AppError('BAD_DELIVERY', '缺少跑腿单编号');
      // A phone that names its shop may only move that shop's errands.
      const shopId = typeof body.shopId === 'string' && body.shopId !== '' ? body.shopId : undefined;
      return { ok: true, delivery: await app.deliveries.step(id, SHOP_ACTIONS[body.action], 'shop', shopId === undefined ? { shopKeyHash: key } : { shopId, shopKeyHash: key }) };
    }
    throw new AppError('BAD_DELIVERY', '未知操作');
  });
};
