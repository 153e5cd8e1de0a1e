// GET /storage/upload/*: merchants' photos and panoramas from <files dir>/upload (the folder every instance shares).
import { BINARY, type RoutePlugin } from '../route-plugin.ts';
import { createReadStream } from 'node:fs';
import { open, stat } from 'node:fs/promises';
import { AppError } from '../../errors.ts';
import { FAILURE_SCHEMA } from '../../envelope.ts';
import { SNIFF_BYTES, sniffImageType } from '../../plugins/image-type.ts';

const schema = {
  params: { type: 'object', required: ['*'], properties: { '*': { type: 'string', maxLength: 512 } } },
  response: {
    200: { description: 'The file: an image, or else a download', content: { 'image/*': { schema: BINARY }, 'application/octet-stream': { schema: BINARY } } },
    '4xx': FAILURE_SCHEMA.guide,
  },
} as const;

/** Uploaded files come from outside: a browser may never run one as a page of this origin. */
export const UPLOAD_POLICY = "sandbox; default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'";

async function headOf(path: string): Promise<Uint8Array> {
  const fh = await open(path, 'r');
  try {
    const buf = new Uint8Array(SNIFF_BYTES);
    const { bytesRead } = await fh.read(buf, 0, SNIFF_BYTES, 0);
    return buf.subarray(0, bytesRead);
  } finally {
    await fh.close();
  }
}

export const uploadRoute: RoutePlugin = async (app) => {
  app.get('/storage/upload/*', { schema }, async (request, reply) => {
    const name = request.params['*'];
    if (name === '') throw new AppError('NOT_FOUND');
    const abs = app.uploads.resolve(name);
    if (abs === null) throw new AppError('BAD_PATH');
    // Stock panoramas are drawn on first demand; hidden real shots are not served.
    await app.images.ensureStock(name);
    if (await app.realShots.isWithheld(name)) throw new AppError('NOT_FOUND');
    const info = await stat(abs).catch(() => null);
    if (info === null || !info.isFile()) throw new AppError('NOT_FOUND');
    // The type is the one the bytes show; anything that is not an image is only
    // ever a download.
    const type = sniffImageType(await headOf(abs));
    reply.header('x-content-type-options', 'nosniff');
    reply.header('content-security-policy', UPLOAD_POLICY);
    reply.header('cache-control', 'no-cache');
    reply.header('last-modified', info.mtime.toUTCString());
    reply.header('content-length', info.size);
    if (type === null) reply.header('content-disposition', 'attachment');
    return reply.type(type ?? 'application/octet-stream').send(createReadStream(abs));
  });
};
