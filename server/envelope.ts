// How each service answers a refusal. The guide service speaks {ok, err}; the
// merchant REST API speaks {success, data, message}. Storage answers like the guide.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { STATUS_CODES, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { AppError, ERRORS, RETRYABLE_STATUS, toRefusal, type ErrorCode } from './errors.ts';

export type EnvelopeKind = 'guide' | 'rest';

export type GuideFailure = { ok: false; err: string };
export type RestFailure = { success: false; data: null; message: string };

export function failureBody(kind: EnvelopeKind, message: string): GuideFailure | RestFailure {
  return kind === 'guide' ? { ok: false, err: message } : { success: false, data: null, message };
}

/** Response schemas of every 4xx/5xx, so routes can list them beside their 200. */
export const FAILURE_SCHEMA = {
  guide: {
    type: 'object',
    required: ['ok', 'err'],
    properties: { ok: { type: 'boolean', const: false }, err: { type: 'string' } },
  },
  /** Guide routes whose callers read the failure text from `msg` (errands); it repeats `err`. */
  guideMsg: {
    type: 'object',
    required: ['ok', 'err', 'msg'],
    properties: { ok: { type: 'boolean', const: false }, err: { type: 'string' }, msg: { type: 'string' } },
  },
  rest: {
    type: 'object',
    required: ['success', 'data', 'message'],
    properties: { success: { type: 'boolean', const: false }, data: { type: 'null' }, message: { type: 'string' } },
  },
} as const;

/**
 * Installs the error and not-found handlers of one service, and lets text/plain
 * bodies carry JSON too: a page can then post without a CORS preflight (and
 * sendBeacon can only send text/plain). The same poisoning checks as for JSON apply.
 */
export function useEnvelope(app: FastifyInstance, kind: EnvelopeKind | ((url: string) => EnvelopeKind), opts: { notFound?: boolean } = {}): void {
  const kindOf = typeof kind === 'function' ? kind : () => kind;
  installContentTypes(app);
  installErrorHandler(app, (message, request) => failureBody(kindOf(request.url), message));
  if (opts.notFound !== false) {
    app.setNotFoundHandler((request, reply) => {
      const refusal = toRefusal(new AppError('NOT_FOUND'));
      return reply.code(refusal.status).send(failureBody(kindOf(request.url), refusal.message));
    });
  }
}

/** Headers every answer carries even when it never reaches a route's hooks. */
export const BARE_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  'access-control-allow-origin': '*',
  'x-content-type-options': 'nosniff',
  'cache-control': 'no-store',
});

/**
 * Errors Fastify raises before routing (a bad percent-encoding, a broken content
 * type): the service's envelope and CORS, and never the request's path echoed back.
 */
export function frameworkErrorHandler(kindOf: (url: string) => EnvelopeKind) {
  return (err: Error & { code?: string }, request: FastifyRequest, reply: FastifyReply): void => {
    const refusal = toRefusal(err);
    request.log.info({ code: err.code, reason: refusal.message }, 'request refused');
    void reply.code(refusal.status).headers(BARE_HEADERS).send(failureBody(kindOf(request.raw.url ?? '/'), refusal.message));
  };
}

const CLIENT_ERROR_CODES: Readonly<Record<string, ErrorCode>> = {
  ERR_HTTP_REQUEST_TIMEOUT: 'REQUEST_TIMEOUT',
  HPE_HEADER_OVERFLOW: 'HEADERS_TOO_LARGE',
};

/** Node keeps the answer being written on its socket, and the request it answers. */
type AnsweringSocket = Socket & { _httpMessage?: (ServerResponse & { req?: IncomingMessage }) | null };

/** Sockets whose refusal is written or waiting: Node may report the same broken stream again. */
const refusing = new WeakSet<Socket>();

/**
 * Runs `then` once no request that arrived whole before the broken bytes is still
 * being answered on this socket. A pipelined valid request is then answered (and the
 * client learns it was applied) before the refusal of what followed it. A request
 * still arriving (a body cut off by the time limit) is the one refused: at once.
 */
function afterAnswersInFlight(socket: AnsweringSocket, then: () => void): void {
  const res = socket._httpMessage;
  if (res == null || res.writableFinished || res.req?.complete !== true) return then();
  const next = (): void => {
    socket.off('close', gone);
    afterAnswersInFlight(socket, then);
  };
  const gone = (): void => {
    res.off('finish', next);
  };
  res.once('finish', next);
  socket.once('close', gone);
}

/** How long a refused connection is read and discarded before it is cut, ms. */
const LINGER_MS = 2_000;

/**
 * Closes a connection after its refusal without losing the refusal: a client still
 * sending (a slow body) would otherwise meet a reset, which on many stacks throws
 * away the answer it had not read yet. What it still sends is read and dropped
 * until it closes its side, or for LINGER_MS at most.
 */
function lingerThenClose(socket: Socket): void {
  const cut = setTimeout(() => socket.destroy(), LINGER_MS);
  cut.unref();
  socket.once('close', () => clearTimeout(cut));
  socket.once('end', () => socket.destroy());
  socket.resume();
}

/**
 * Errors of Node's HTTP parser (a lying or malformed Content-Length, headers too
 * large, a request that never finished arriving). There is no request object yet,
 * so the answer is written to the socket by hand, then the connection is closed.
 */
export function clientErrorHandler(kind: EnvelopeKind) {
  return function onClientError(this: FastifyInstance, err: Error & { code?: string }, socket: Socket): void {
    if (err.code === 'ECONNRESET' || socket.destroyed) return;
    if (refusing.has(socket)) return;
    refusing.add(socket);
    const code: ErrorCode = CLIENT_ERROR_CODES[err.code ?? ''] ?? 'BAD_REQUEST';
    const { status, message } = ERRORS[code];
    this.log.info({ code: err.code, reason: message }, 'client error');
    afterAnswersInFlight(socket, () => {
      if (socket.writable) {
        const body = JSON.stringify(failureBody(kind, message));
        const head = [
          `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? 'Error'}`,
          'content-type: application/json; charset=utf-8',
          `content-length: ${Buffer.byteLength(body)}`,
          ...Object.entries(BARE_HEADERS).map(([k, v]) => `${k}: ${v}`),
          'connection: close',
        ];
        socket.end(`${head.join('\r\n')}\r\n\r\n${body}`);
        lingerThenClose(socket);
      } else {
        socket.destroy();
      }
    });
  };
}

/**
 * For the routes registered inside one plugin: refusals carry their text in `msg`
 * as well as `err`, for callers that read `msg`.
 */
export function useMsgRefusals(app: FastifyInstance): void {
  installErrorHandler(app, (message) => ({ ok: false, err: message, msg: message }));
}

/**
 * The error handler alone. Called inside a route plugin it applies to that plugin's
 * routes only: the promoter paths live on the guide service but speak the REST envelope.
 */
export function useFailureEnvelope(app: FastifyInstance, kind: EnvelopeKind): void {
  installErrorHandler(app, (message) => failureBody(kind, message));
}

function installContentTypes(app: FastifyInstance): void {
  app.removeContentTypeParser('text/plain');
  app.addContentTypeParser('text/plain', { parseAs: 'string' }, app.getDefaultJsonParser('error', 'error'));
}

function installErrorHandler(app: FastifyInstance, body: (message: string, request: FastifyRequest) => unknown): void {
  app.setErrorHandler((err, request, reply) => {
    const refusal = toRefusal(err);
    // Server-side faults are logged with their stack; a refusal is the caller's doing
    // and logs its reason (never "msg", which is the log line's own message key).
    if (refusal.status === 500) request.log.error({ err }, 'request failed');
    else request.log.info({ code: (err as { code?: unknown }).code, reason: refusal.message }, 'request refused');
    if (RETRYABLE_STATUS.has(refusal.status) && !reply.hasHeader('retry-after')) reply.header('retry-after', '1');
    // A refusal raised before the CORS hook ran (no Host, a bad Expect) is still readable by the page.
    if (!reply.hasHeader('access-control-allow-origin')) reply.header('access-control-allow-origin', '*');
    return reply.code(refusal.status).send(body(refusal.message, request));
  });
}
