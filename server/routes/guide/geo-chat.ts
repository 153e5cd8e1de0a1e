// GET /geo_chat: an explanation of a tapped place and a name for it.
import type { RoutePlugin } from '../route-plugin.ts';
import { AppError } from '../../errors.ts';
import { FAILURE_SCHEMA } from '../../envelope.ts';
import { guideLangOf } from '../../geo/place-reply.ts';

/** Longest near text read (characters); phones list five stalls in far less. */
export const NEAR_MAX = 400;

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/** A coordinate within its bounds, or null. */
export function coordinate(raw: string | undefined, bound: number): number | null {
  if (raw === undefined || !DECIMAL.test(raw.trim())) return null;
  const n = Number(raw.trim());
  return Number.isFinite(n) && Math.abs(n) <= bound ? n : null;
}

/** The near text cut to NEAR_MAX characters, never inside a character. */
export function capNear(near: string): string {
  const chars = [...near];
  return chars.length <= NEAR_MAX ? near : chars.slice(0, NEAR_MAX).join('');
}

// Query values are text; spaces may come as "+" or "%20" and read the same.
const schema = {
  querystring: {
    type: 'object',
    properties: { lat: { type: 'string' }, lng: { type: 'string' }, lang: { type: 'string' }, near: { type: 'string' } },
  },
  response: {
    200: {
      type: 'object',
      required: ['ok', 'reply', 'place'],
      properties: { ok: { type: 'boolean' }, reply: { type: 'string' }, place: { type: 'string' } },
    },
    '4xx': FAILURE_SCHEMA.guide,
    '5xx': FAILURE_SCHEMA.guide,
  },
} as const;

export const geoChatRoute: RoutePlugin = async (app) => {
  app.get('/geo_chat', { schema }, async (request) => {
    const q = request.query;
    const lat = coordinate(q.lat, 90);
    const lng = coordinate(q.lng, 180);
    if (lat === null || lng === null) throw new AppError('BAD_COORDINATES');
    const answer = await app.places.explain({
      lat,
      lng,
      lang: guideLangOf(q.lang),
      ...(q.near === undefined ? {} : { near: capNear(q.near) }),
    });
    return { ok: true, ...answer };
  });
};
