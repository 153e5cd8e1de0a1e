// The reference: one bare Fastify POST route that parses a JSON body and answers
// {ok: true}. Run: bare-server.ts <port> [log|log-sync|quiet|dressed]. "log" writes
// one JSON line per answered request, as the platform server does (its own line, not
// Fastify's two), through the same buffered log destination; "log-sync" the same
// line through pino's default destination (one write call per line); "quiet" logs
// nothing. "dressed" logs nothing either, but answers through the server's own edge
// checks, security headers and CORS, as /track does: what those cost, apart from
// anything /track does itself.
import Fastify from 'fastify';
import { logDestination } from '../../server/log-destination.ts';
import { registerCors } from '../../server/plugins/cors.ts';
import { registerEdge } from '../../server/plugins/edge.ts';
import { registerSecurityHeaders } from '../../server/plugins/security-headers.ts';
import { parseSettings as parseClientSettings } from '../../src/core/settings.ts';

const port = Number(process.argv[2]);
const mode = process.argv[3] ?? 'log';
const logs = mode !== 'quiet' && mode !== 'dressed';
const app = Fastify({
  logger: !logs ? false : mode === 'log-sync' ? { level: 'info' } : { level: 'info', stream: logDestination() },
  disableRequestLogging: true,
  bodyLimit: 64 * 1024,
});
app.addContentTypeParser('text/plain', { parseAs: 'string' }, app.getDefaultJsonParser('error', 'error'));
if (logs) {
  app.addHook('onResponse', (request, reply, done) => {
    request.log.info({ method: request.method, url: request.url, status: reply.statusCode, ms: Math.round(reply.elapsedTime * 10) / 10 }, 'request');
    done();
  });
}
if (mode === 'dressed') {
  registerEdge(app);
  registerSecurityHeaders(app, { client: parseClientSettings(process.env), ports: { guide: port, rest: port, storage: port } });
  await registerCors(app);
}
// Like /track, the route checks its own text (no odd-text walk of the body) and is not compressed.
app.post('/bare', { config: { oddText: false } }, async () => ({ ok: true }));
await app.listen({ host: '127.0.0.1', port });
