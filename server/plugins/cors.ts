// CORS for every service the screens call across origins. Screens come from the
// storage port or from file:// (Origin "null") and send no credentials: no route
// reads a cookie, so a foreign page that calls us gets only what any client without
// a token gets (a shop key, a login token or a promoter secret is never sent by the
// browser on its own). Any origin may therefore read the answers, and a preflight
// allows only the request headers the screens themselves send.
import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';

/** How long a browser may reuse a preflight answer, s. */
const PREFLIGHT_MAX_AGE_S = 600;

/** Request headers the screens send beyond the safelisted ones: JSON bodies, the shop key, the customer's order key, the login token. */
export const ALLOWED_REQUEST_HEADERS: readonly string[] = ['Content-Type', 'X-Shop-Key', 'X-Order-Key', 'Authorization'];

export async function registerCors(app: FastifyInstance): Promise<void> {
  await app.register(cors, {
    origin: '*',
    methods: ['GET', 'POST', 'OPTIONS'],
    allowedHeaders: [...ALLOWED_REQUEST_HEADERS],
    credentials: false,
    maxAge: PREFLIGHT_MAX_AGE_S,
  });
}
