// One log line per answered request: method, path, status, time. Never bodies or
// headers; and the query strings of the routes that carry a person's own words or
// whereabouts are left out entirely.
import type { FastifyInstance } from 'fastify';

/** Routes whose query is personal text (what the guide says aloud, where the user tapped). */
export const PERSONAL_QUERY_ROUTES: readonly string[] = ['/tts', '/geo_chat'];

/** Query parameters that are never logged by value, on any route. */
const SECRET_PARAM = /^(key|api_?key|token|access_token|password|pass|pwd|secret|auth|sign|signature|code)$/i;

/** The address as it may be logged. */
export function loggableUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const path = url.slice(0, q);
  if (PERSONAL_QUERY_ROUTES.some((r) => path === r || path.endsWith(r))) return path;
  const params = new URLSearchParams(url.slice(q + 1));
  for (const name of [...params.keys()]) if (SECRET_PARAM.test(name)) params.set(name, '[hidden]');
  const rest = params.toString();
  return rest === '' ? path : `${path}?${rest}`;
}

export function registerRequestLog(app: FastifyInstance): void {
  app.addHook('onResponse', (request, reply, done) => {
    request.log.info(
      {
        method: request.method,
        url: loggableUrl(request.url),
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime * 10) / 10,
      },
      'request',
    );
    done();
  });
}
