// POST /poi_upload: one real shot or panorama pinned to a map position.
import type { FastifySchemaValidationError } from 'fastify';
import type { RoutePlugin } from '../route-plugin.ts';
import { AppError } from '../../errors.ts';
import { FAILURE_SCHEMA } from '../../envelope.ts';
import { POI_IMAGE_LIMITS, bodyLimitFor } from '../../images/image-store.ts';
import { DEMO_SHOP_ID } from '../../../src/stalls/demo-stalls.ts';
import { isCatalogueId } from '../../merchant/stall-owners.ts';

/** Longest texts, characters (the upload screen's fields hold no more). */
export const UPLOAD_TEXT_MAX = { shopId: 32, title: 60, note: 300, uploader: 30 } as const;

const text = (max: number) => ({ type: 'string', maxLength: max }) as const;

const schema = {
  body: {
    type: 'object',
    required: ['kind', 'lat', 'lng', 'img'],
    properties: {
      kind: { type: 'string', enum: ['street', 'stall', 'pano'] },
      lat: { type: 'number', minimum: -90, maximum: 90 },
      lng: { type: 'number', minimum: -180, maximum: 180 },
      img: { type: 'string', minLength: 1 },
      shopId: text(UPLOAD_TEXT_MAX.shopId),
      title: text(UPLOAD_TEXT_MAX.title),
      note: text(UPLOAD_TEXT_MAX.note),
      uploader: text(UPLOAD_TEXT_MAX.uploader),
    },
  },
  response: {
    200: {
      type: 'object',
      required: ['ok', 'id', 'url'],
      properties: { ok: { type: 'boolean' }, id: { type: 'integer' }, url: { type: 'string' } },
    },
    '4xx': FAILURE_SCHEMA.guide,
    '5xx': FAILURE_SCHEMA.guide,
  },
} as const;

/** The field a validation error is about, for the refusal's text. */
export function fieldOf(errors: FastifySchemaValidationError[]): string {
  const first = errors[0];
  if (first?.keyword === 'required') return String(first.params.missingProperty ?? 'body');
  return (first?.instancePath ?? '').replace(/^\//, '') || 'body';
}

export const poiUploadRoute: RoutePlugin = async (app) => {
  app.post(
    '/poi_upload',
    { schema, attachValidation: true, bodyLimit: bodyLimitFor(POI_IMAGE_LIMITS) },
    async (request) => {
      if (request.validationError !== undefined) {
        throw new AppError('BAD_UPLOAD_FIELD', fieldOf(request.validationError.validation as FastifySchemaValidationError[]));
      }
      const b = request.body;
      const shopId = (b.shopId ?? '').trim();
      // A street snapshot belongs to no stall; a stall's photo or panorama only to a
      // stall the platform lists, sent by its owner, so nobody can hang pictures on an
      // invented stall or on somebody else's. The demo stalls carry no id on the map,
      // so a shot for one would be shown nowhere: refused with a reason instead.
      if (b.kind === 'street' && shopId !== '') throw new AppError('BAD_UPLOAD_FIELD', 'shopId');
      if (b.kind !== 'street') {
        if (DEMO_SHOP_ID.includes(shopId)) throw new AppError('DEMO_STALL_SHOTS');
        if (!isCatalogueId(shopId) || !(await app.stalls.knows(shopId))) throw new AppError('UNKNOWN_STALL');
        await app.owners.assertOwner(shopId, request.headers.authorization);
      }
      const img = await app.images.accept(b.img, POI_IMAGE_LIMITS);
      const id = await app.realShots.add(
        { kind: b.kind, shopId, lat: b.lat, lng: b.lng, title: (b.title ?? '').trim(), note: (b.note ?? '').trim(), uploader: (b.uploader ?? '').trim() },
        img,
      );
      request.log.info({ id, kind: b.kind, bytes: img.bytes, width: img.width, height: img.height }, 'real shot stored');
      return { ok: true, id, url: img.url };
    },
  );
};
