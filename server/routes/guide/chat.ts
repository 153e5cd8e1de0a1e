// POST /chat: one exchange with the guide. The configured language model answers
// when there is one; the built-in responder answers otherwise, and also whenever
// the model fails or is slow, so the phone always gets a reply it can act on.
import type { FastifySchemaValidationError } from 'fastify';
import type { RoutePlugin } from '../route-plugin.ts';
import { AppError } from '../../errors.ts';
import { FAILURE_SCHEMA } from '../../envelope.ts';
import { langOf } from '../../../src/guide/languages.ts';
import { builtInAnswer } from '../../guide/responder.ts';
import type { ChatAnswer } from '../../../src/contract/chat.ts';

/** Turns one request may carry: the phone's 12 of history and the new command. */
export const MAX_TURNS = 13;
/** Longest turn, characters (the phone cuts a typed command at 300). */
export const MAX_TURN_CHARS = 2000;
/** Most stalls one request may carry (the catalogue holds at most 58). */
export const MAX_SHOPS = 80;

const schema = {
  body: {
    type: 'object',
    required: ['messages'],
    properties: {
      messages: {
        type: 'array',
        minItems: 1,
        maxItems: MAX_TURNS,
        items: {
          type: 'object',
          required: ['role', 'content'],
          properties: { role: { enum: ['user', 'assistant'] }, content: { type: 'string', maxLength: MAX_TURN_CHARS } },
        },
      },
      shops: { type: 'array', maxItems: MAX_SHOPS, items: { type: 'object' } },
      lang: { type: 'string', maxLength: 16 },
    },
  },
  response: {
    200: {
      type: 'object',
      required: ['ok', 'reply', 'action', 'source'],
      properties: {
        ok: { type: 'boolean' },
        reply: { type: 'string' },
        action: {
          anyOf: [
            { type: 'null' },
            {
              type: 'object',
              required: ['type'],
              properties: { type: { type: 'string' }, cat: { type: 'string' }, shopId: { type: ['string', 'number'] } },
            },
          ],
        },
        // Built by the built-in guide alone; passed on whole.
        rule: { type: 'object', additionalProperties: true },
        source: { enum: ['model', 'built-in'] },
      },
    },
    '4xx': FAILURE_SCHEMA.guide,
    '5xx': FAILURE_SCHEMA.guide,
  },
} as const;

export const chatRoute: RoutePlugin = async (app) => {
  app.post('/chat', { schema, attachValidation: true }, async (request) => {
    if (request.validationError !== undefined) {
      const first = (request.validationError.validation as FastifySchemaValidationError[])[0];
      throw new AppError('BAD_REQUEST', `body${first?.instancePath ?? ''} ${first?.message ?? ''}`.trim());
    }
    const messages = request.body.messages;
    const shops = request.body.shops ?? [];
    const lang = langOf(request.body.lang);
    const upstream = app.chatUpstream;
    if (upstream) {
      try {
        const answer: ChatAnswer<never> = await upstream.answer(messages, shops, lang);
        return { ok: true, ...answer, source: 'model' as const };
      } catch (err) {
        // Name and status only: an endpoint's error text may quote the key it was sent.
        const e = err as { name?: unknown; status?: unknown };
        request.log.warn({ failure: typeof e.name === 'string' ? e.name : 'Error', status: typeof e.status === 'number' ? e.status : null }, 'chat model failed; the built-in guide answers');
      }
    }
    return { ok: true, ...builtInAnswer(messages, shops, lang), source: 'built-in' as const };
  });
};
