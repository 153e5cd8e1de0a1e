// Per-client rate limits by route class. A route opts in through its config:
//   { config: { write: true } }   writes to the database or the upload folder
//   { config: { costly: true } }  calls the language model or the speech engine
// Every route with a method other than GET/HEAD/OPTIONS is a write route unless it
// says `write: false`; the guide's model and speech routes are costly by path as
// well, so a route file that forgets the flag is still limited. A route's own
// `config.rateLimit` wins over its class.
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, RouteOptions } from 'fastify';
import { AppError } from '../errors.ts';
import type { RateStore } from './rate-store.ts';
import type { Budgets } from './budgets.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    write?: boolean;
    costly?: boolean;
  }
}

export type RouteClass = 'write' | 'costly';

/** Paths (under any prefix) that reach the model or the speech engine. */
export const COSTLY_PATHS: readonly string[] = ['/chat', '/tts', '/geo_chat'];

export interface RateLimits {
  /** Requests per client per minute, all write routes together. */
  writePerMin: number;
}

const READ_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

export function classOf(route: Pick<RouteOptions, 'method' | 'url' | 'config'>): RouteClass | null {
  const config = (route.config ?? {}) as { write?: boolean; costly?: boolean };
  if (config.costly === true || COSTLY_PATHS.some((p) => route.url === p || route.url.endsWith(p))) return 'costly';
  if (config.write === true) return 'write';
  const methods = Array.isArray(route.method) ? route.method : [route.method];
  if (config.write !== false && methods.some((m) => !READ_METHODS.has(m))) return 'write';
  return null;
}

/**
 * The route classes' limits on one service. Pass the process's one store to every
 * service, so a client's count is the same on every listener.
 */
export async function registerRouteClasses(app: FastifyInstance, limits: RateLimits, store: RateStore, budgets: Budgets): Promise<void> {
  // Runs before the limiter's own onRoute hook, which reads config.rateLimit.
  app.addHook('onRoute', (route) => {
    const config = (route.config ?? {}) as Record<string, unknown>;
    if (config.rateLimit !== undefined) return;
    const cls = classOf(route);
    if (cls === null) return;
    if (cls === 'costly') {
      // Per phone under a per-address ceiling (plugins/budgets.ts), not per address alone.
      const own = route.onRequest === undefined ? [] : Array.isArray(route.onRequest) ? route.onRequest : [route.onRequest];
      route.onRequest = [async (request, reply) => budgets.costly(request, reply), ...own] as typeof route.onRequest;
      return;
    }
    route.config = { ...config, rateLimit: { max: limits.writePerMin, timeWindow: 60_000, groupId: cls } } as typeof route.config;
  });
  await app.register(rateLimit, {
    global: false,
    keyGenerator: (request) => request.ip,
    // Counters the database keeps: if it cannot be reached the request goes on (and
    // a write then fails on its own), so an outage never refuses the guide's answers.
    skipOnError: true,
    // The limiter builds its store with `new`: a constructor that returns an object
    // yields that object, so every service gets the same one.
    store: function shared() {
      return store;
    } as unknown as NonNullable<Parameters<typeof rateLimit>[1]>['store'],
    // Thrown, so the service's own error handler answers it in its envelope.
    errorResponseBuilder: (_request, context) =>
      new AppError('RATE_LIMITED', `at most ${context.max} a minute, retry in ${Math.ceil(context.ttl / 1000)} s`),
  });
}
