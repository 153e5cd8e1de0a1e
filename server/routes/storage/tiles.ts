// GET /tiles/:layer/:z/:x/:y: a map tile through the box's cache (see tiles/tile-cache.ts).
import { BINARY, type RoutePlugin } from '../route-plugin.ts';
import { AppError } from '../../errors.ts';
import { FAILURE_SCHEMA } from '../../envelope.ts';

/** Deepest zoom any layer serves. */
const MAX_ZOOM = 20;

const schema = {
  params: {
    type: 'object',
    required: ['layer', 'z', 'x', 'y'],
    properties: {
      layer: { type: 'string', enum: ['amap', 'carto'] },
      z: { type: 'string', pattern: '^\\d{1,2}$' },
      x: { type: 'string', pattern: '^\\d{1,7}$' },
      // A high-density tile asks for "12@2x".
      y: { type: 'string', pattern: '^\\d{1,7}(@2x)?$' },
    },
  },
  response: {
    200: { description: 'The tile', content: { 'image/png': { schema: BINARY }, 'image/jpeg': { schema: BINARY } } },
    '4xx': FAILURE_SCHEMA.guide,
    '5xx': FAILURE_SCHEMA.guide,
  },
} as const;

export const tilesRoute: RoutePlugin = async (app) => {
  app.get(
    '/tiles/:layer/:z/:x/:y',
    { schema },
    async (request, reply) => {
      const z = Number(request.params.z);
      const x = Number(request.params.x);
      const r = request.params.y.endsWith('@2x') ? '@2x' : '';
      const y = Number(request.params.y.replace('@2x', ''));
      const span = 2 ** z;
      if (z > MAX_ZOOM || x >= span || y >= span) throw new AppError('NOT_FOUND');
      // Only a fetch from upstream counts against the client; tiles from the cache are free.
      const tile = await app.tiles.get({ layer: request.params.layer, z, x, y, r }, () => app.budgets.tileMiss(request));
      if (tile === 'limited') {
        reply.header('retry-after', '60');
        throw new AppError('RATE_LIMITED', `at most ${app.budgets.limits.tileMissesPerMin} uncached map tiles a minute`);
      }
      if (tile === null) throw new AppError('TILE_UPSTREAM');
      reply.header('cache-control', tile.cacheControl);
      reply.header('x-tile-cache', tile.source);
      return reply.type(tile.type).send(tile.body);
    },
  );
};
