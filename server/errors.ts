// Every refusal the server gives, with its HTTP status and the message the caller
// reads. Routes throw AppError with a code; each service's error handler turns it
// into that service's envelope.

export const ERRORS = {
  BAD_JSON: { status: 400, message: 'request body is not valid JSON' },
  EMPTY_BODY: { status: 400, message: 'request body is empty' },
  BAD_REQUEST: { status: 400, message: 'request does not match the expected shape' },
  BAD_POSITION: { status: 400, message: 'position must be "longitude,latitude" in degrees' },
  BAD_SESSION: { status: 400, message: 'session must be a short text' },
  BATCH_TOO_LARGE: { status: 400, message: 'too many events in one batch' },
  BAD_PATH: { status: 400, message: 'file path is not allowed' },
  NOT_FOUND: { status: 404, message: 'not found' },
  BAD_URL: { status: 400, message: 'request address is not valid' },
  METHOD_NOT_ALLOWED: { status: 405, message: 'method not allowed' },
  REQUEST_TIMEOUT: { status: 408, message: 'request took too long to arrive' },
  BODY_TOO_LARGE: { status: 413, message: 'request body is too large' },
  UNSUPPORTED_MEDIA_TYPE: { status: 415, message: 'content type is not supported' },
  RATE_LIMITED: { status: 429, message: 'too many requests, retry later' },
  HEADERS_TOO_LARGE: { status: 431, message: 'request headers are too large' },
  INTERNAL: { status: 500, message: 'internal error' },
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
    super(detail === undefined ? ERRORS[code].message : `${ERRORS[code].message}: ${detail}`);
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
};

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
