// What a request must be before any route sees it, answered in the service's own
// envelope (Node would otherwise answer some of these itself, bare): HTTP/1.1 names
// its Host, an Expect is 100-continue, an OPTIONS is a CORS preflight, and no text
// in a body, query or path holds a NUL or an unpaired surrogate (plain-text.ts).
// A route that checks odd text itself, item by item, says `config: { oddText: false }`.
import type { FastifyInstance } from 'fastify';
import { AppError } from '../errors.ts';
import { allPlainText } from '../plain-text.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    oddText?: boolean;
  }
}

const CONTINUE = /^100-continue$/i;

export function registerEdge(app: FastifyInstance): void {
  // Node answers an Expect it does not know with a bare 417 unless someone listens;
  // the request then goes through the service and is refused below.
  app.server.on('checkExpectation', (req, res) => app.routing(req, res));
  app.addHook('onRequest', (request, _reply, done) => {
    const { headers, httpVersion, method } = request.raw;
    if (httpVersion === '1.1' && headers.host === undefined) return done(new AppError('NO_HOST'));
    const expect = headers.expect;
    if (expect !== undefined && !CONTINUE.test(expect)) return done(new AppError('EXPECTATION_FAILED'));
    if (method === 'OPTIONS' && (headers.origin === undefined || headers['access-control-request-method'] === undefined)) {
      return done(new AppError('NOT_PREFLIGHT'));
    }
    done();
  });
  app.addHook('preValidation', (request, _reply, done) => {
    if (request.routeOptions.config.oddText === false) return done();
    if (!allPlainText(request.query) || !allPlainText(request.params) || !allPlainText(request.body)) return done(new AppError('ODD_TEXT'));
    done();
  });
}
