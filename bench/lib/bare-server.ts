// The reference: one bare Fastify POST route that parses a JSON body and answers
// {ok: true}. Run: bare-server.ts <port> [log|log-sync|quiet]. "log" writes one JSON
// line per answered request, as the platform server does (its own line, not
// Fastify's two), through the same buffered log destination; "log-sync" the same
// line through pino's default destination (one write call per line); "quiet" logs
// nothing.
import Fastify from 'fastify';
import { logDestination } from '../../server/log-destination.ts';

const port = Number(process.argv[2]);
const mode = process.argv[3] ?? 'log';
const logs = mode !== 'quiet';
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
app.post('/bare', async () => ({ ok: true }));
await app.listen({ host: '127.0.0.1', port });
