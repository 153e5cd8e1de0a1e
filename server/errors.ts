// Every refusal the server gives, with its HTTP status and the message the caller
// reads. Routes throw AppError with a code; each service's error handler turns it
// into that service's envelope.

export const ERRORS = {
  BAD_JSON: { status: 400, message: 'request body is not valid JSON' },
  EMPTY_BODY: { status: 400, message: 'request body is empty' },
  BAD_REQUEST: { status: 400, message: 'request does not match the expected shape' },
  BAD_POSITION: { status: 400, message: 'position must be "longitude,latitude" in degrees' },
  BAD_COORDINATES: { status: 400, message: 'lat and lng must be decimal degrees within range' },
  BAD_SESSION: { status: 400, message: 'session must be a short text' },
  BATCH_TOO_LARGE: { status: 400, message: 'too many events in one batch' },
  BAD_PATH: { status: 400, message: 'file path is not allowed' },
  BAD_SHOP_KEY: { status: 400, message: 'X-Shop-Key must name the shop (32-128 of A-Z a-z 0-9 _ -)' },
  // Upload refusals are read by people on the upload screens, in the screens' language.
  BAD_IMAGE: { status: 400, message: '图片格式不支持（只收 JPEG、PNG、WebP、GIF 图片）' },
  IMAGE_TOO_LARGE: { status: 413, message: '图片太大，请换一张小一点的' },
  IMAGE_TOO_MANY_PIXELS: { status: 400, message: '图片像素太多，请换一张小一点的' },
  BAD_UPLOAD_FIELD: { status: 400, message: '上传内容不完整或格式不对' },
  UNKNOWN_STALL: { status: 400, message: '摊位 ID 不存在，请核对入驻时的摊位编号' },
  BAD_SPEECH_TEXT: { status: 400, message: 'text must be 1 to 220 characters' },
  BAD_VOICE: { status: 400, message: 'voice is not a known voice code' },
  BAD_RANGE: { status: 416, message: 'range not satisfiable' },
  NO_SPEECH_ENGINE: { status: 503, message: 'no speech engine is available: install espeak-ng and lame, or configure ORVANTA_TTS_BASE_URL' },
  NOT_FOUND: { status: 404, message: 'not found' },
  // Errands: the shop's screen shows these texts to the merchant as they stand.
  BAD_DELIVERY: { status: 400, message: '跑腿单填写有误' },
  DELIVERY_NOT_FOUND: { status: 404, message: '跑腿单不存在' },
  DELIVERY_STATE: { status: 409, message: '跑腿单当前状态不能这样操作' },
  BAD_URL: { status: 400, message: 'request address is not valid' },
  NO_HOST: { status: 400, message: 'request has no Host header' },
  NOT_PREFLIGHT: { status: 400, message: 'OPTIONS is answered only as a CORS preflight (with Origin and Access-Control-Request-Method)' },
  ODD_TEXT: { status: 400, message: 'text must not hold NUL characters or unpaired surrogates' },
  EXPECTATION_FAILED: { status: 417, message: 'only "Expect: 100-continue" is understood' },
  METHOD_NOT_ALLOWED: { status: 405, message: 'method not allowed' },
  REQUEST_TIMEOUT: { status: 408, message: 'request took too long to arrive' },
  BODY_TOO_LARGE: { status: 413, message: 'request body is too large' },
  UNSUPPORTED_MEDIA_TYPE: { status: 415, message: 'content type is not supported' },
  RATE_LIMITED: { status: 429, message: 'too many requests, retry later' },
  HEADERS_TOO_LARGE: { status: 431, message: 'request headers are too large' },
  INTERNAL: { status: 500, message: 'internal error' },
  // Onboarding: these texts reach the phone screens, which show them as they are.
  BAD_PHONE: { status: 400, message: '请输入正确的 11 位手机号' },
  WRONG_CODE: { status: 400, message: '验证码错误或已过期，请重新获取' },
  NOT_LOGGED_IN: { status: 401, message: '未登录或登录已过期，请重新提交' },
  MOBILE_TAKEN: { status: 409, message: '该手机号已注册，请直接登录' },
  LOGIN_FAILED: { status: 401, message: '账号或密码错误' },
  NOT_STALL_OWNER: { status: 403, message: '只有摊主本人能管理这个摊位' },
  DEMO_STALL_SHOTS: { status: 400, message: '演示摊位不收实拍，请填写入驻审核通过后的摊位 ID' },
  ORDER_NOT_FOUND: { status: 404, message: '订单不存在' },
  ORDER_STATE: { status: 409, message: '订单已处理过，请刷新后再看' },
  BAD_ORDER_KEY: { status: 400, message: 'X-Order-Key must name the phone (32-128 of A-Z a-z 0-9 _ -)' },
  BAD_MULTIPART: { status: 400, message: '上传内容不完整，请重新选择图片' },
  BAD_SECRET: { status: 403, message: '推广员身份校验失败，请重新注册登录' },
  NOT_AN_IMAGE: { status: 415, message: '只能上传 JPEG、PNG、GIF 或 WebP 图片' },
  PHOTO_TOO_LARGE: { status: 413, message: '图片太大，请换一张小于 8 MB 的图片' },
  NO_FILE: { status: 400, message: '没有收到图片' },
  BAD_IMAGE_REF: { status: 400, message: '身份证照片无效，请重新上传' },
  NO_STALL_PHOTO: { status: 400, message: '请上传摊位照片' },
  TILE_UPSTREAM: { status: 502, message: 'map tile is not available' },
  DB_BUSY: { status: 503, message: 'storage is busy, retry shortly' },
  CLOSING: { status: 503, message: 'server is restarting, retry shortly' },
  QUOTA_FULL: { status: 507, message: 'upload storage is full' },
} as const satisfies Record<string, { status: number; message: string }>;

export type ErrorCode = keyof typeof ERRORS;

export class AppError extends Error {
  readonly code: ErrorCode;
  readonly statusCode: number;
  constructor(code: ErrorCode, detail?: string) {
    const base: string = ERRORS[code].message;
    // A Chinese message is read by a merchant: it takes the full-width colon.
    const sep = /[\u3000-\u9fff]$/.test(base) ? '：' : ': ';
    super(detail === undefined ? base : `${base}${sep}${detail}`);
    this.code = code;
    this.statusCode = ERRORS[code].status;
  }
}

/** Fastify's own error codes mapped onto ours. */
const FASTIFY_CODES: Readonly<Record<string, ErrorCode>> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'BAD_JSON',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'EMPTY_BODY',
  FST_ERR_CTP_BODY_TOO_LARGE: 'BODY_TOO_LARGE',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'BAD_REQUEST',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'UNSUPPORTED_MEDIA_TYPE',
  FST_ERR_VALIDATION: 'BAD_REQUEST',
  FST_ERR_BAD_URL: 'BAD_URL',
  FST_ERR_ASYNC_CONSTRAINT: 'BAD_REQUEST',
  // Another process holds the database's write lock: the caller may simply retry.
  SQLITE_BUSY: 'DB_BUSY',
  SQLITE_BUSY_SNAPSHOT: 'DB_BUSY',
  SQLITE_BUSY_RECOVERY: 'DB_BUSY',
  SQLITE_LOCKED: 'DB_BUSY',
  SQLITE_LOCKED_SHAREDCACHE: 'DB_BUSY',
  // PostgreSQL: a transaction that lost a race again after its retries, a database
  // restarting or out of connections, or none reachable at all.
  '40001': 'DB_BUSY',
  '40P01': 'DB_BUSY',
  '55P03': 'DB_BUSY',
  '57P01': 'DB_BUSY',
  '57P03': 'DB_BUSY',
  '53300': 'DB_BUSY',
  ECONNREFUSED: 'DB_BUSY',
  POOL_TIMEOUT: 'DB_BUSY',
  ECONNRESET: 'DB_BUSY',
  // A NUL character in a text: PostgreSQL cannot store it, and it is no one's name.
  '22021': 'BAD_REQUEST',
};

/** A database failure that passes by itself: another writer's lock, a lost race, a restart, busy connections. */
export function isStorageBusy(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && FASTIFY_CODES[code] === 'DB_BUSY';
}

/** Refusals the caller may retry as they are; answered with a Retry-After. */
export const RETRYABLE_STATUS: ReadonlySet<number> = new Set([429, 503]);

export interface Refusal {
  status: number;
  message: string;
}

/** The status and message to answer for any thrown value; internals never leak. */
export function toRefusal(err: unknown): Refusal {
  if (err instanceof AppError) return { status: err.statusCode, message: err.message };
  const e = err as { code?: unknown; validation?: unknown; message?: unknown; statusCode?: unknown };
  if (e !== null && typeof e === 'object') {
    if (e.validation !== undefined && typeof e.message === 'string') {
      return { status: ERRORS.BAD_REQUEST.status, message: `${ERRORS.BAD_REQUEST.message}: ${e.message}` };
    }
    const mapped = typeof e.code === 'string' ? FASTIFY_CODES[e.code] : undefined;
    if (mapped !== undefined) return { status: ERRORS[mapped].status, message: ERRORS[mapped].message };
    // JSON.parse failures inside our own content parsers carry no Fastify code.
    if (err instanceof SyntaxError) return { status: ERRORS.BAD_JSON.status, message: ERRORS.BAD_JSON.message };
    if (typeof e.statusCode === 'number' && e.statusCode >= 400 && e.statusCode < 500 && typeof e.message === 'string') {
      return { status: e.statusCode, message: e.message };
    }
  }
  return { status: ERRORS.INTERNAL.status, message: ERRORS.INTERNAL.message };
}
