// Ids the phone makes itself when the platform is not there to hand one out: a
// prefix, the tail of the epoch milliseconds and a number from 10 to 99, so two
// made in the same millisecond rarely meet and the length never varies. Pure: the
// clock and the dice are passed in.

/** `prefix` + the last `digits` digits of `nowMs`, zero-padded, + 10–99. */
export function timeId(prefix: string, nowMs: number, digits: number, rand: () => number): string {
  const tail = String(Math.floor(nowMs)).slice(-digits).padStart(digits, '0');
  return `${prefix}${tail}${10 + Math.floor(rand() * 90)}`;
}
