// POST /api-merchant/rest/shop/list: the stalls nearest to a position, one page.
import type { RoutePlugin } from '../route-plugin.ts';
import { AppError } from '../../errors.ts';
import { FAILURE_SCHEMA } from '../../envelope.ts';
import { parseLngLat } from '../../stalls/geo.ts';

/** Largest page handed out; bigger requests get this many. */
export const MAX_PAGE_SIZE = 50;
/** Deepest page accepted; far beyond any market's catalogue. */
const MAX_PAGE_NO = 10_000;

const STALL_RECORD_SCHEMA = {
  type: 'object',
  required: ['id', 'name', 'latitude', 'longitude', 'distance', 'serviceRating', 'stall_status'],
  additionalProperties: false,
  properties: {
    id: { type: 'integer' },
    name: { type: 'string' },
    latitude: { type: 'number' },
    longitude: { type: 'number' },
    distance: { type: 'number' },
    serviceRating: { type: 'number' },
    stall_status: { type: 'integer' },
    stall_period: { type: 'string' },
    street: { type: 'string' },
    managePrimary: { type: 'string' },
    manageMinor: { type: 'string' },
    monthSales: { type: 'number' },
    deliveryFee: { type: 'number' },
    shopAdditionalVo: {
      type: 'object',
      additionalProperties: false,
      properties: {
        deliveryFee: { type: 'number' },
        latelyMonthlySales: { type: 'number' },
        promotionList: {
          type: 'array',
          items: { type: 'object', required: ['name'], additionalProperties: false, properties: { name: { type: 'string' } } },
        },
      },
    },
  },
} as const;

// Types are checked, never coerced (pageSize "10" is refused); unknown fields are
// ignored so that phones may send more than this route reads.
const schema = {
  body: {
    type: 'object',
    required: ['position'],
    properties: {
      position: { type: 'string', maxLength: 80, description: '"{longitude},{latitude}"' },
      pageNo: { type: 'integer', minimum: 1, maximum: MAX_PAGE_NO },
      pageSize: { type: 'integer', minimum: 1 },
    },
  },
  response: {
    200: {
      type: 'object',
      required: ['success', 'data', 'message'],
      properties: {
        success: { type: 'boolean' },
        message: { type: 'string' },
        data: {
          type: 'object',
          required: ['records', 'total'],
          additionalProperties: false,
          properties: { records: { type: 'array', items: STALL_RECORD_SCHEMA }, total: { type: 'integer' } },
        },
      },
    },
    '4xx': FAILURE_SCHEMA.rest,
    '5xx': FAILURE_SCHEMA.rest,
  },
} as const;

export const shopListRoute: RoutePlugin = async (app) => {
  app.post(
    '/api-merchant/rest/shop/list',
    // A read sent as POST: not limited as a write.
    { schema, config: { write: false } },
    async (request) => {
      const from = parseLngLat(request.body.position);
      if (from === null) throw new AppError('BAD_POSITION');
      const pageNo = request.body.pageNo ?? 1;
      const pageSize = Math.min(request.body.pageSize ?? MAX_PAGE_SIZE, MAX_PAGE_SIZE);
      return { success: true, data: await app.stalls.nearest(from, pageNo, pageSize), message: '' };
    },
  );
};
