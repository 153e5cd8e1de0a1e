// POST /upload_image: a dish picture; answers the address the dish keeps.
import type { FastifySchemaValidationError } from 'fastify';
import type { RoutePlugin } from '../route-plugin.ts';
import { AppError } from '../../errors.ts';
import { FAILURE_SCHEMA } from '../../envelope.ts';
import { DISH_IMAGE_LIMITS, bodyLimitFor } from '../../images/image-store.ts';
import { fieldOf } from './poi-upload.ts';

const schema = {
  body: { type: 'object', required: ['img'], properties: { img: { type: 'string', minLength: 1 } } },
  response: {
    200: {
      type: 'object',
      required: ['ok', 'data'],
      properties: { ok: { type: 'boolean' }, data: { type: 'object', required: ['url'], properties: { url: { type: 'string' } } } },
    },
    '4xx': FAILURE_SCHEMA.guide,
    '5xx': FAILURE_SCHEMA.guide,
  },
} as const;

export const uploadImageRoute: RoutePlugin = async (app) => {
  app.post(
    '/upload_image',
    { schema, attachValidation: true, bodyLimit: bodyLimitFor(DISH_IMAGE_LIMITS, 1024) },
    async (request) => {
      if (request.validationError !== undefined) {
        throw new AppError('BAD_UPLOAD_FIELD', fieldOf(request.validationError.validation as FastifySchemaValidationError[]));
      }
      const img = await app.images.accept(request.body.img, DISH_IMAGE_LIMITS);
      await app.realShots.addDishImage(img);
      return { ok: true, data: { url: img.url } };
    },
  );
};
