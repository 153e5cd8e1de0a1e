// POST /track: one batch of behaviour events from one phone session.
import type { FastifyReply, FastifySchemaValidationError } from 'fastify';
import type { RoutePlugin } from '../route-plugin.ts';
import { AppError } from '../../errors.ts';
import { FAILURE_SCHEMA } from '../../envelope.ts';
import { parseTrackEvent, type ParsedTrackEvent } from '../../tracking/track-event.ts';
import { TRACK_BATCH_MAX, TRACK_PATH } from '../../../src/contract/track.ts';

/** Longest session id, characters (the phone's are about 16). */
export const MAX_SESSION_CHARS = 64;

// Only the batch as a whole is checked here; events are checked one by one in the
// handler so that one bad event never refuses the rest.
const schema = {
  body: {
    type: 'object',
    required: ['session', 'events'],
    properties: {
      session: { type: 'string', minLength: 1, maxLength: MAX_SESSION_CHARS, pattern: '^[A-Za-z0-9_.:-]+$' },
      events: { type: 'array', maxItems: TRACK_BATCH_MAX },
    },
  },
  response: {
    200: {
      type: 'object',
      required: ['ok', 'stored', 'duplicates', 'skipped'],
      properties: {
        ok: { type: 'boolean' },
        stored: { type: 'integer', description: 'Events stored by this request.' },
        duplicates: { type: 'integer', description: 'Events already stored by an earlier delivery of the same batch.' },
        skipped: { type: 'integer', description: 'Events left out because they were malformed.' },
      },
    },
    '4xx': FAILURE_SCHEMA.guide,
    '5xx': FAILURE_SCHEMA.guide,
  },
} as const;

function refusalOf(errors: FastifySchemaValidationError[]): AppError {
  const first = errors[0];
  const path = first?.instancePath ?? '';
  if (path === '/session' || (first?.keyword === 'required' && first.params.missingProperty === 'session')) {
    return new AppError('BAD_SESSION');
  }
  if (path === '/events' && first?.keyword === 'maxItems') return new AppError('BATCH_TOO_LARGE', `at most ${TRACK_BATCH_MAX}`);
  return new AppError('BAD_REQUEST', `${path === '' ? 'body' : `body${path}`} ${first?.message ?? ''}`.trim());
}

export const trackRoute: RoutePlugin = async (app) => {
  app.post(
    TRACK_PATH,
    // Not in the write class: its budgets are per session under a market-sized
    // per-address ceiling (plugins/budgets.ts). Odd text skips the event, not the batch.
    // Its answer is a few dozen bytes, never worth compressing: the compression hooks
    // would only cost every batch two more steps.
    { schema, attachValidation: true, compress: false, config: { write: false, oddText: false } },
    // A plain callback, no promise: over this process's own counters the budgets
    // decide at once, and the batch waits for its commit holding nothing more than
    // the callback that answers it.
    (request, reply) => {
      if (request.validationError !== undefined) {
        throw refusalOf(request.validationError.validation as FastifySchemaValidationError[]);
      }
      const { session, events } = request.body;
      // A refusal goes to the service's error handler, as a thrown one would.
      const fail = (err: unknown): void => void (reply as FastifyReply).send(err);
      const store = (): void => {
        const good: ParsedTrackEvent[] = [];
        for (const raw of events) {
          const ev = parseTrackEvent(raw);
          if (ev !== null) good.push(ev);
        }
        const skipped = events.length - good.length;
        // The batch waits milliseconds for its commit, and every object it holds
        // meanwhile is copied by each young-generation collection: the parsed body
        // goes now, the events travel on as the group.
        (request as { body: unknown }).body = undefined;
        app.tracking.submit(session, good, (err, result) => {
          if (err !== null) return fail(err);
          if (skipped > 0) request.log.info({ skipped }, 'malformed track events skipped');
          void reply.send({ ok: true, stored: result!.stored, duplicates: result!.duplicates, skipped });
        });
      };
      const deciding = app.budgets.track(request, reply, session);
      if (deciding === undefined) store();
      else deciding.then(store, fail);
    },
  );
};
