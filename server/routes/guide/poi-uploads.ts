// GET /poi_uploads: the stored real shots, newest first, each with its picture's address.
import type { RoutePlugin } from '../route-plugin.ts';
import { FAILURE_SCHEMA } from '../../envelope.ts';

/**
 * Reads the stored shots on each request and maps every record to a public item, while the app's
 * image store turns the record's file reference into the address a phone can load. An empty store
 * answers with an empty list.
 */
const ITEM = {
  type: 'object',
  required: ['id', 'kind', 'url', 'lat', 'lng', 'shopId', 'title', 'note', 'uploader', 'createdAt'],
  properties: {
    id: { type: 'integer' },
    kind: { type: 'string' },
    url: { type: 'string' },
    lat: { type: 'number' },
    lng: { type: 'number' },
    shopId: { type: 'string' },
    title: { type: 'string' },
    note: { type: 'string' },
    uploader: { type: 'string' },
    createdAt: { type: 'string' },
  },
} as const;

const schema = {
  response: {
    200: { type: 'object', required: ['ok', 'list'], properties: { ok: { type: 'boolean' }, list: { type: 'array', items: ITEM } } },
    '4xx': FAILURE_SCHEMA.guide,
    '5xx': FAILURE_SCHEMA.guide,
  },
} as const;

export const poiUploadsRoute: RoutePlugin = async (app) => {
  // Fields are copied one by one, so a new one must be added both here and in ITEM. The order is
  // whatever list() returned.
  app.get('/poi_uploads', { schema }, async () => ({
    ok: true,
    list: (await app.realShots.list()).map((u) => ({
      id: u.id,
      kind: u.kind,
      url: app.images.urlOf(u.file),
      lat: u.lat,
      lng: u.lng,
      shopId: u.shopId,
      title: u.title,
      note: u.note,
      uploader: u.uploader,
      createdAt: u.createdAt,
    })),
  }));
};
