// The reference: one bare Fastify POST route that parses a JSON body and answers
// {ok: true}, logging each request as Fastify does by default.
import Fastify from 'fastify';

const app = Fastify({ logger: { level: 'info' }, bodyLimit: 64 * 1024 });
app.addContentTypeParser('text/plain', { parseAs: 'string' }, app.getDefaultJsonParser('error', 'error'));
app.post('/bare', async () => ({ ok: true }));
await app.listen({ host: '127.0.0.1', port: Number(process.argv[2]) });
