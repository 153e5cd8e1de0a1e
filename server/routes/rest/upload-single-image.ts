// POST /api-util/rest/merchant/uploadSingleImage: one picture as the multipart part
// `file`, only with a live token. Stall photos become public files under
// /storage/upload/stalls/; with ?purpose=idcard the picture is kept privately and
// only an opaque reference is answered.
import multipart from '@fastify/multipart';
import type { RoutePlugin } from '../route-plugin.ts';
import { randomBytes } from 'node:crypto';
import { AppError } from '../../errors.ts';
import { REST_FAILURES, restAnswer } from '../../onboarding/answers.ts';
import { imageKind, MAX_IMAGE_BYTES, privateImageDir, writeNewFile } from '../../onboarding/image-files.ts';
import { newRef } from '../../onboarding/secrets.ts';

/** Public folder of stall photos inside the upload folder. */
export const STALL_PHOTO_DIR = 'stalls';

const schema = {
  querystring: { type: 'object', properties: { purpose: { type: 'string', enum: ['stall', 'idcard'] } } },
  response: {
    200: restAnswer({ type: 'object', properties: { url: { type: 'string' }, ref: { type: 'string' } } }),
    ...REST_FAILURES,
  },
} as const;

export const uploadSingleImageRoute: RoutePlugin = async (app) => {
  // Registered inside this plugin, so multipart bodies are parsed on this route only.
  await app.register(multipart, { limits: { fileSize: MAX_IMAGE_BYTES, files: 1, fields: 4, parts: 5, fieldSize: 1024 } });

  app.post('/api-util/rest/merchant/uploadSingleImage', { schema }, async (request) => {
    const merchantId = await app.merchants.merchantOf(String(request.headers.authorization ?? ''));
    if (merchantId === null) throw new AppError('NOT_LOGGED_IN');
    if (!request.isMultipart()) throw new AppError('UNSUPPORTED_MEDIA_TYPE');
    let bytes: Buffer | null = null;
    for await (const part of request.parts()) {
      if (part.type !== 'file') continue;
      if (part.fieldname !== 'file' || bytes !== null) {
        part.file.resume();
        continue;
      }
      try {
        bytes = await part.toBuffer();
      } catch (err) {
        if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw new AppError('PHOTO_TOO_LARGE');
        throw err;
      }
    }
    if (bytes === null || bytes.length === 0) throw new AppError('NO_FILE');
    const kind = imageKind(bytes);
    if (kind === null) throw new AppError('NOT_AN_IMAGE');

    if (request.query.purpose === 'idcard') {
      const ref = newRef('idc');
      const file = `${ref}.${kind.ext}`;
      writeNewFile(privateImageDir(app.filesDir), file, bytes);
      await app.merchants.addPrivateImage(ref, merchantId, file, kind.mime);
      return { success: true, data: { ref }, message: '' };
    }
    const name = `${randomBytes(12).toString('hex')}.${kind.ext}`;
    await app.uploads.write(`${STALL_PHOTO_DIR}/${name}`, bytes);
    return { success: true, data: { url: `/storage/upload/${STALL_PHOTO_DIR}/${name}` }, message: '' };
  });
};
