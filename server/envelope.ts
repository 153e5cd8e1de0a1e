// How each service answers a refusal. The guide service speaks {ok, err}; the
// merchant REST API speaks {success, data, message}. Storage answers like the guide.
import type { FastifyInstance } from 'fastify';
import { AppError, toRefusal } from './errors.ts';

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
export function useEnvelope(app: FastifyInstance, kind: EnvelopeKind): void {
  installContentTypes(app);
  useFailureEnvelope(app, kind);
  app.setNotFoundHandler((_request, reply) => {
    const refusal = toRefusal(new AppError('NOT_FOUND'));
    return reply.code(refusal.status).send(failureBody(kind, refusal.message));
  });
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

function installErrorHandler(app: FastifyInstance, body: (message: string) => unknown): void {
  app.setErrorHandler((err, request, reply) => {
    const refusal = toRefusal(err);
    if (refusal.status >= 500) request.log.error({ err }, 'request failed');
    else request.log.info({ code: (err as { code?: unknown }).code, msg: refusal.message }, 'request refused');
    return reply.code(refusal.status).send(body(refusal.message));
  });
}
