// Where the log lines go: standard output through one buffered writer for the whole
// process. pino's default writes each line with its own synchronous write call, and
// at one line per request that syscall cost about as much as the request itself; a
// buffer written out by the thread pool costs a fraction. Lines reach the output at
// the latest LOG_FLUSH_MS after they were logged, and whatever is buffered is written
// out when the process exits. One writer for all three services keeps their lines
// whole: no two writes of this process ever interleave on the output.
import pino from 'pino';

/** Bytes gathered before a write. */
export const LOG_BUFFER_BYTES = 8 * 1024;
/** Longest a line waits in the buffer, ms. */
export const LOG_FLUSH_MS = 500;

export type LogDestination = ReturnType<typeof pino.destination>;

export function logDestination(fd = 1): LogDestination {
  const dest = pino.destination({ dest: fd, sync: false, minLength: LOG_BUFFER_BYTES });
  const timer = setInterval(() => {
    // Nothing to do, or a write under way that will take the rest with it.
    try {
      dest.flush();
    } catch {
      // Not open yet: the next tick writes it.
    }
  }, LOG_FLUSH_MS);
  timer.unref();
  process.once('exit', () => {
    try {
      dest.flushSync();
    } catch {
      // The output is gone (closed pipe): nothing left to save.
    }
  });
  return dest;
}
