// Shapes shared by the onboarding routes.
import { FAILURE_SCHEMA } from '../envelope.ts';

export const PHONE = /^1\d{10}$/;

/** A refusal that asks for the one-time code just sent to the number. */
export const NEED_CODE = {
  success: false,
  data: { needCode: true },
  message: '该手机号已注册，验证码已发送到手机，请填写验证码后再提交',
} as const;

export const NEED_CODE_SCHEMA = {
  type: 'object',
  required: ['success', 'data', 'message'],
  properties: {
    success: { type: 'boolean' },
    message: { type: 'string' },
    data: { type: 'object', required: ['needCode'], properties: { needCode: { type: 'boolean' } } },
  },
} as const;

/** A success envelope around a data schema. */
export function restAnswer(data: object): object {
  return { type: 'object', required: ['success', 'data', 'message'], properties: { success: { type: 'boolean' }, message: { type: 'string' }, data } };
}

export const REST_FAILURES = { '4xx': FAILURE_SCHEMA.rest, '5xx': FAILURE_SCHEMA.rest } as const;

/** Six digits as typed, or absent. */
export const CODE_FIELD = { type: 'string', pattern: '^\\d{6}$' } as const;
