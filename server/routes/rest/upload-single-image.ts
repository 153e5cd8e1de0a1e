// POST /api-util/rest/merchant/uploadSingleImage: one picture as the multipart part
// `file`, only with a live token. Every picture goes through the one image store
// (type by its bytes, pixel limits from its header, metadata stripped). Stall photos
// become public files under /storage/upload/stalls/; with ?purpose=idcard the picture
// is kept privately (counted in the same quota) and only an opaque reference is
// answered.
import multipart from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';
import type { RoutePlugin } from '../route-plugin.ts';
import { AppError } from '../../errors.ts';
import { REST_FAILURES, restAnswer } from '../../onboarding/answers.ts';
import { MAX_IMAGE_BYTES } from '../../onboarding/image-files.ts';
import { newRef } from '../../onboarding/secrets.ts';
import { EXTENSION_OF } from '../../images/image-format.ts';
import { MERCHANT_PHOTO_LIMITS, UPLOAD_PATH } from '../../images/image-store.ts';

/** Public folder of stall photos inside the upload folder. */
export const STALL_PHOTO_DIR = 'stalls';
/** Folder of the ID-card pictures inside the private folder. */
export const IDCARD_DIR = 'idcard';

const schema = {
  querystring: { type: 'object', properties: { purpose: { type: 'string', enum: ['stall', 'idcard'] } } },
  response: {
    200: restAnswer({ type: 'object', properties: { url: { type: 'string' }, ref: { type: 'string' } } }),
    ...REST_FAILURES,
  },
} as const;

/**
 * The bytes of the first part `file`. A body the multipart reader cannot follow (no
 * boundary, another boundary, cut short) is the sender's fault: a 400 with a reason,
 * never a server fault.
 */
async function fileOf(request: FastifyRequest): Promise<Buffer | null> {
  let bytes: Buffer | null = null;
  try {
    for await (const part of request.parts()) {
      if (part.type !== 'file') continue;
      if (part.fieldname !== 'file' || bytes !== null) {
        part.file.resume();
        continue;
      }
      bytes = await part.toBuffer();
    }
  } catch (err) {
    if (err instanceof AppError) throw err;
    if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw new AppError('PHOTO_TOO_LARGE');
    throw new AppError('BAD_MULTIPART');
  }
  return bytes;
}

export const uploadSingleImageRoute: RoutePlugin = async (app) => {
  // Registered inside this plugin, so multipart bodies are parsed on this route only.
  await app.register(multipart, { limits: { fileSize: MAX_IMAGE_BYTES, files: 1, fields: 4, parts: 5, fieldSize: 1024 } });

  app.post('/api-util/rest/merchant/uploadSingleImage', { schema }, async (request) => {
    const merchantId = await app.merchants.merchantOf(String(request.headers.authorization ?? ''));
    if (merchantId === null) throw new AppError('NOT_LOGGED_IN');
    if (!request.isMultipart()) throw new AppError('UNSUPPORTED_MEDIA_TYPE');
    const bytes = await fileOf(request);
    if (bytes === null || bytes.length === 0) throw new AppError('NO_FILE');

    if (request.query.purpose === 'idcard') {
      const img = app.images.check(bytes, MERCHANT_PHOTO_LIMITS);
      const ref = newRef('idc');
      const file = `${ref}.${EXTENSION_OF[img.type]}`;
      await app.uploads.writePrivate(`${IDCARD_DIR}/${file}`, img.clean);
      await app.merchants.addPrivateImage(ref, merchantId, file, img.mime);
      return { success: true, data: { ref }, message: '' };
    }
    const img = await app.images.acceptBytes(bytes, MERCHANT_PHOTO_LIMITS, STALL_PHOTO_DIR);
    // Always the path: the application names its photo by it, whatever public base serves it.
    return { success: true, data: { url: UPLOAD_PATH + img.name }, message: '' };
  });
};
