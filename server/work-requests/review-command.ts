// The operator's review of labour requests, against the server's database:
//   npm run operator -- work-requests          list every shop's requests
//   npm run operator -- work-requests publish <id> [shop]
//   npm run operator -- work-requests reject <id> [shop]
// <shop> is the start of the shop column of the list, needed only when two shops
// hold the same id. A phone sees the new status the next time it opens the screen.
// It works on the server's database (ORVANTA_DATABASE_URL, or ORVANTA_DATA_DIR /
// ORVANTA_DB_FILE), beside however many running instances.
import type { WorkRequestStore, ReviewOutcome } from './work-request-store.ts';

const VERBS = { publish: 'published', reject: 'rejected' } as const;

export async function runReview(store: WorkRequestStore, args: readonly string[], out: (line: string) => void): Promise<number> {
  const [verb, id, shop] = args;
  if (verb === undefined || verb === 'list') {
    const rows = await store.all();
    if (rows.length === 0) out('no labour requests');
    for (const r of rows) out(`${r.shop}  ${r.id}  ${r.status.padEnd(9)}  ${r.name} · ${r.type} · ¥${r.pay}/${r.payType} · ${r.quota}人 · ${r.contact}`);
    return 0;
  }
  if (!Object.hasOwn(VERBS, verb) || id === undefined) {
    out('usage: npm run operator -- work-requests [list] | publish <id> [shop] | reject <id> [shop]');
    return 2;
  }
  const outcome: ReviewOutcome = await store.review(id, VERBS[verb as keyof typeof VERBS], shop ?? '');
  if (outcome.kind === 'none') {
    out(`no request ${id}${shop ? ` of shop ${shop}` : ''}`);
    return 1;
  }
  if (outcome.kind === 'ambiguous') {
    out(`request ${id} is held by several shops (${outcome.shops.join(', ')}): name one`);
    return 1;
  }
  if (outcome.kind === 'decided') {
    out(`${id} of shop ${outcome.shop} is already ${outcome.status}: a review is final`);
    return 1;
  }
  out(`${id} of shop ${outcome.shop}: ${VERBS[verb as keyof typeof VERBS]}`);
  return 0;
}
