// CORS for every service the screens call across origins. Screens come from the
// storage port or from file:// (Origin "null") and send no credentials, so any
// origin may read the answers.
import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';

/** How long a browser may reuse a preflight answer, s. */
const PREFLIGHT_MAX_AGE_S = 600;

export async function registerCors(app: FastifyInstance): Promise<void> {
  await app.register(cors, {
    origin: '*',
    methods: ['GET', 'POST', 'OPTIONS'],
    credentials: false,
    maxAge: PREFLIGHT_MAX_AGE_S,
  });
}
