// GET /storage/upload/*: merchants' photos and panoramas from <data dir>/upload.
import type { FastifyInstance } from 'fastify';
import { stat } from 'node:fs/promises';
import { relative } from 'node:path';
import { AppError } from '../../errors.ts';
import { FAILURE_SCHEMA } from '../../envelope.ts';

const schema = {
  params: { type: 'object', required: ['*'], properties: { '*': { type: 'string', maxLength: 512 } } },
  response: { '4xx': FAILURE_SCHEMA.guide },
} as const;

export async function uploadRoute(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { '*': string } }>('/storage/upload/*', { schema }, async (request, reply) => {
    const name = request.params['*'];
    if (name === '') throw new AppError('NOT_FOUND');
    const abs = app.uploads.resolve(name);
    if (abs === null) throw new AppError('BAD_PATH');
    // Stock panoramas are drawn on first demand; hidden real shots are not served.
    app.images.ensureStock(name);
    if (app.realShots.isWithheld(name)) throw new AppError('NOT_FOUND');
    const info = await stat(abs).catch(() => null);
    if (info === null || !info.isFile()) throw new AppError('NOT_FOUND');
    // Uploaded files come from outside: never let a browser run one as a page of
    // this origin, whatever its name says.
    reply.header('x-content-type-options', 'nosniff');
    reply.header('content-security-policy', 'sandbox');
    return reply.sendFile(relative(app.uploads.root, abs), app.uploads.root);
  });
}
