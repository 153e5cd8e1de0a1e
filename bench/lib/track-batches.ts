// The /track batches the benches send: 10 events of every kind a phone tracks, over
// the seeded stalls, from many sessions.

export const BATCH_SIZE = 10;
const EVENTS = ['poi_view', 'rank_click', 'guide_rec', 'poi_nav', 'map_click', 'chat_ask'] as const;

/** Event i of batch n, at time t. */
export function benchEvent(n: number, i: number, t: number): Record<string, unknown> {
  const event = EVENTS[(n + i) % EVENTS.length]!;
  return {
    event,
    shopId: event === 'chat_ask' ? null : 1001 + ((n * 7 + i) % 24),
    extra: event === 'chat_ask' ? { q: '附近有什么好吃的' } : null,
    lang: 'zh',
    voice: 'shunv',
    t,
  };
}

let seq = 0;

/** A new batch every call, from one of `sessions` sessions: no two share an event, so nothing is a duplicate. */
export function nextLiveBatch(sessions: number): string {
  const n = seq++;
  const t0 = Date.now();
  const events = Array.from({ length: BATCH_SIZE }, (_, i) => benchEvent(n, i, t0 * 100 + (n % 100) * BATCH_SIZE + i));
  return JSON.stringify({ session: `s${(n % sessions).toString(36)}bench`, events });
}
