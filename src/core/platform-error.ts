// The one kind of failure every platform call reports. Callers that only need
// "worked or not" catch it; callers whose screens tell a refusal ("设置失败") apart
// from an unreachable server ("网络异常") look at `kind`.

export type FailureKind =
  /** No answer: offline, DNS, connection refused, CORS. */
  | 'network'
  /** No answer within the call's time limit; the request was aborted. */
  | 'timeout'
  /** An answer with an HTTP error status and no failure envelope in its body (a proxy page, a crash); `readable` tells JSON from the rest. */
  | 'http'
  /** An answer whose body is not JSON. */
  | 'not-json'
  /** A JSON answer without the success flag, or with it false: the server said no. */
  | 'refused'
  /** A successful JSON answer whose payload lacks or mistypes a field the caller relies on. */
  | 'malformed';

export class PlatformError extends Error {
  override readonly name = 'PlatformError';
  constructor(
    readonly kind: FailureKind,
    /** The service path of the call, for diagnostics. */
    readonly path: string,
    message: string,
    /** The server's own failure text (`err`, `msg` or `message`), when it gave one. */
    readonly serverText: string | null = null,
    /** HTTP status of the answer, when there was one. */
    readonly status: number | null = null,
    /**
     * The server answered with a JSON body (a refusal, a malformed payload, an error
     * status with JSON that is no envelope), as opposed to no answer or an unreadable one.
     */
    readonly readable: boolean = kind === 'refused' || kind === 'malformed',
  ) {
    super(message);
  }
}

export function isPlatformError(e: unknown): e is PlatformError {
  return e instanceof PlatformError;
}

/** True when the server answered with JSON of any kind; false for no answer or one that is not JSON. */
export function isReadableAnswer(e: unknown): boolean {
  return isPlatformError(e) && e.readable;
}

/** True when a server answered with a well-formed refusal, as opposed to no usable answer at all. */
export function isRefusal(e: unknown): boolean {
  return isPlatformError(e) && e.kind === 'refused';
}
