// The operator's review of labour requests, against the server's database:
//   npm run work-requests                      list every shop's requests
//   npm run work-requests -- publish <id> [shop]
//   npm run work-requests -- reject <id> [shop]
// <shop> is the start of the shop column of the list, needed only when two shops
// hold the same id. A phone sees the new status the next time it opens the screen.
import { openSqliteFile } from '../database.ts';
import { parseServerSettings } from '../settings.ts';
import { WorkRequestStore, type ReviewOutcome } from './work-request-store.ts';

const VERBS = { publish: 'published', reject: 'rejected' } as const;

export function runReview(store: WorkRequestStore, args: readonly string[], out: (line: string) => void): number {
  const [verb, id, shop] = args;
  if (verb === undefined || verb === 'list') {
    const rows = store.all();
    if (rows.length === 0) out('no labour requests');
    for (const r of rows) out(`${r.shop}  ${r.id}  ${r.status.padEnd(9)}  ${r.name} · ${r.type} · ¥${r.pay}/${r.payType} · ${r.quota}人 · ${r.contact}`);
    return 0;
  }
  if (!(verb in VERBS) || id === undefined) {
    out('usage: work-requests [list] | publish <id> [shop] | reject <id> [shop]');
    return 2;
  }
  const outcome: ReviewOutcome = store.review(id, VERBS[verb as keyof typeof VERBS], shop ?? '');
  if (outcome.kind === 'none') {
    out(`no request ${id}${shop ? ` of shop ${shop}` : ''}`);
    return 1;
  }
  if (outcome.kind === 'ambiguous') {
    out(`request ${id} is held by several shops (${outcome.shops.join(', ')}): name one`);
    return 1;
  }
  out(`${id} of shop ${outcome.shop}: ${VERBS[verb as keyof typeof VERBS]}`);
  return 0;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const settings = parseServerSettings(process.env);
  const db = openSqliteFile(settings.dataDir, settings.dbFile);
  try {
    process.exitCode = runReview(new WorkRequestStore(db), process.argv.slice(2), (l) => console.log(l));
  } finally {
    db.close();
  }
}
