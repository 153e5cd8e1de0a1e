// GET and POST /stall_status: a stall's open state, read by the workbench every 10 s;
// GET /stall_statuses: every catalogue stall's switch at once, for the maps.
// Anyone reads it; a catalogue stall's state is set only by its owner (token in
// Authorization), the demonstration ids by anyone.
import type { RoutePlugin } from '../route-plugin.ts';
import { FAILURE_SCHEMA } from '../../envelope.ts';
import { STALL_STATUSES } from '../../merchant/stall-status-store.ts';

const STALL_ID = { type: 'string', minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9_.:-]+$' } as const;

const reply200 = {
  type: 'object',
  required: ['ok', 'stall_id', 'status', 'updatedAt'],
  properties: {
    ok: { type: 'boolean' },
    stall_id: { type: 'string' },
    status: { type: 'string' },
    updatedAt: { type: 'integer' },
  },
} as const;

const getSchema = {
  querystring: { type: 'object', required: ['stall_id'], properties: { stall_id: STALL_ID } },
  response: { 200: reply200, '4xx': FAILURE_SCHEMA.guide, '5xx': FAILURE_SCHEMA.guide },
} as const;

const postSchema = {
  body: {
    type: 'object',
    required: ['stall_id', 'status'],
    properties: { stall_id: STALL_ID, status: { type: 'string', enum: STALL_STATUSES } },
  },
  response: { 200: reply200, '4xx': FAILURE_SCHEMA.guide, '5xx': FAILURE_SCHEMA.guide },
} as const;

const feedSchema = {
  response: {
    200: {
      type: 'object',
      required: ['ok', 'statuses'],
      properties: {
        ok: { type: 'boolean' },
        statuses: { type: 'object', additionalProperties: { type: 'string', enum: STALL_STATUSES } },
      },
    },
    '4xx': FAILURE_SCHEMA.guide,
    '5xx': FAILURE_SCHEMA.guide,
  },
} as const;

export const stallStatusRoute: RoutePlugin = async (app) => {
  // The maps poll this every few seconds: one small document, every catalogue stall
  // whose keeper set its switch, by id.
  app.get('/stall_statuses', { schema: feedSchema }, async () => ({ ok: true, statuses: await app.stallStatus.catalogue() }));

  app.get('/stall_status', { schema: getSchema }, async (request) => {
    const id = request.query.stall_id;
    return { ok: true, stall_id: id, ...(await app.stallStatus.get(id)) };
  });

  app.post('/stall_status', { schema: postSchema }, async (request) => {
    const { stall_id: id, status } = request.body;
    await app.owners.assertOwner(id, request.headers.authorization);
    return { ok: true, stall_id: id, ...(await app.stallStatus.set(id, status)) };
  });
};
