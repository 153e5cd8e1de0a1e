// GET and POST /work_requests: a shop's labour requests. The phone names its shop by
// the key in the X-Shop-Key header (a header, so it stays out of addresses and access
// logs); the server answers a phone only the requests filed under that key.
import type { FastifyRequest } from 'fastify';
import type { RoutePlugin } from '../route-plugin.ts';
import { FAILURE_SCHEMA } from '../../envelope.ts';
import { parseWorkRequest, shopKeyHashOf, type ParsedWorkRequest } from '../../work-requests/work-request.ts';

/** Most requests one phone list may carry. */
export const MAX_REQUESTS = 300;
/** Body limit of the POST, bytes: a full list of long requests. */
export const WORK_REQUESTS_BODY_LIMIT = 1024 * 1024;
export { SHOP_KEY_HEADER } from '../../work-requests/work-request.ts';

const shopOf = (request: FastifyRequest): string => shopKeyHashOf(request.headers);

const requestSchema = {
  type: 'object',
  required: ['id', 'name', 'type', 'pay', 'payType', 'quota', 'deadline', 'desc', 'contact', 'status', 'createdAt'],
  additionalProperties: false,
  properties: {
    id: { type: 'string' }, name: { type: 'string' }, type: { type: 'string' }, pay: { type: 'number' },
    payType: { type: 'string' }, quota: { type: 'integer' }, deadline: { type: 'string' }, desc: { type: 'string' },
    contact: { type: 'string' }, status: { type: 'string' }, createdAt: { type: 'string' },
  },
} as const;

const getSchema = {
  querystring: { type: 'object' },
  response: {
    200: { type: 'object', required: ['ok', 'requests'], properties: { ok: { type: 'boolean' }, requests: { type: 'array', items: requestSchema } } },
    '4xx': FAILURE_SCHEMA.guide,
    '5xx': FAILURE_SCHEMA.guide,
  },
} as const;

// One bad request is skipped, never the list: the phone sends the whole list each time.
const postSchema = {
  body: { type: 'object', required: ['requests'], properties: { requests: { type: 'array', maxItems: MAX_REQUESTS } } },
  response: {
    200: {
      type: 'object',
      required: ['ok', 'stored', 'kept', 'skipped'],
      properties: { ok: { type: 'boolean' }, stored: { type: 'integer' }, kept: { type: 'integer' }, skipped: { type: 'integer' } },
    },
    '4xx': FAILURE_SCHEMA.guide,
    '5xx': FAILURE_SCHEMA.guide,
  },
} as const;

export const workRequestsRoute: RoutePlugin = async (app) => {
  app.get('/work_requests', { schema: getSchema }, async (request) => ({
    ok: true,
    requests: await app.workRequests.list(shopOf(request)),
  }));

  app.post(
    '/work_requests',
    // A request holding odd text is skipped alone (work-request.ts), never the whole list.
    { schema: postSchema, bodyLimit: WORK_REQUESTS_BODY_LIMIT, config: { oddText: false } },
    async (request) => {
      const shop = shopOf(request);
      const good: ParsedWorkRequest[] = [];
      for (const raw of request.body.requests) {
        const r = parseWorkRequest(raw);
        if (r !== null) good.push(r);
      }
      const { stored, kept } = await app.workRequests.save(shop, good, Date.now());
      return { ok: true, stored, kept, skipped: request.body.requests.length - good.length };
    },
  );
};
