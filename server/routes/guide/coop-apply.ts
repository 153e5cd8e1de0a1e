// POST /api-promoter/rest/coop/apply: a cooperation application, kept for the
// operator. A phone resends applications whose answer it never saw; those are no-ops.
import type { RoutePlugin } from '../route-plugin.ts';
import { useFailureEnvelope } from '../../envelope.ts';
import { REST_FAILURES, restAnswer } from '../../onboarding/answers.ts';

/**
 * The minimum length of 1 makes an empty string fail validation, so a required field must hold at
 * least one character; `as const` keeps the literal types that the route's body type is inferred
 * from.
 */
const text = (max: number) => ({ type: 'string', minLength: 1, maxLength: max }) as const;

/**
 * An id is a capital C and 1 to 16 digits: `C7` passes, `C` alone does not. `status` may be left
 * out.
 */
const schema = {
  body: {
    type: 'object',
    required: ['id', 'type', 'name', 'biz', 'contact', 'addr', 'msg', 'time'],
    properties: {
      id: { type: 'string', pattern: '^C\\d{1,16}$' },
      type: { type: 'string', enum: ['体验卡分销', '兼职任务', '商家入驻', '资源对接'] },
      name: text(100),
      biz: text(200),
      contact: text(100),
      addr: text(200),
      msg: text(1000),
      status: { type: 'string', maxLength: 20 },
      time: text(40),
    },
  },
  response: { 200: restAnswer({ type: 'object', required: ['stored'], properties: { stored: { type: 'boolean' } } }), ...REST_FAILURES },
} as const;

export const coopApplyRoute: RoutePlugin = async (app) => {
  useFailureEnvelope(app, 'rest');
  app.post('/api-promoter/rest/coop/apply', { schema }, async (request) => {
    const b = request.body;
    // `status` comes after the spread, so it replaces whatever the phone sent: a body with
    // `status: 'done'` is still passed on as `new`.
    const stored = await app.coops.add({ ...b, status: 'new' });
    return { success: true, data: { stored }, message: '' };
  });
};
