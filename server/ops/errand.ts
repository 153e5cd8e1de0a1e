// Operator command for the riders' side of errands, which has no screen of its own:
//   npm run operator -- errand list [shopId]
//   npm run operator -- errand <id or errand number> accepted <rider name>
//   npm run operator -- errand <id or errand number> delivering
//   npm run operator -- errand <id or errand number> cancelled
// It works on the server's database (ORVANTA_DATABASE_URL, or ORVANTA_DATA_DIR /
// ORVANTA_DB_FILE), with the server running or not, on however many instances; the
// shop then confirms delivery and settlement on its screen.
import type { DeliveryStore, DeliveryRecord } from '../delivery/delivery-store.ts';
import { LIMITS, STATUS_LABEL, type DeliveryStatus } from '../delivery/delivery-rules.ts';
import { AppError } from '../errors.ts';

const RIDER_STEPS = ['accepted', 'delivering', 'cancelled'] as const;
type RiderStep = (typeof RIDER_STEPS)[number];

export const USAGE = [
  'usage: npm run operator -- errand list [shopId]',
  '       npm run operator -- errand <id|deliveryNo> accepted <rider name>',
  '       npm run operator -- errand <id|deliveryNo> delivering',
  '       npm run operator -- errand <id|deliveryNo> cancelled',
].join('\n');

function line(d: DeliveryRecord): string {
  const label = STATUS_LABEL[d.status as DeliveryStatus] ?? d.status;
  const rider = d.riderName ? ` 骑手 ${d.riderName}` : '';
  return `${d.id}\t${d.deliveryNo}\t${label}${rider}\t¥${d.fee}\t${d.shopName || d.shopId}\t${d.fromAddr} → ${d.toAddr}`;
}

/** Runs one command; answers the exit code and writes what it did through `out`/`err`. */
export async function runErrand(args: readonly string[], store: DeliveryStore, out: (s: string) => void, err: (s: string) => void): Promise<number> {
  const [first, step, ...rest] = args;
  if (first === 'list') {
    const list = step === undefined ? await store.listAll() : await store.list(step);
    if (list.length === 0) out('no errands');
    for (const d of list) out(line(d));
    return 0;
  }
  if (first === undefined || !RIDER_STEPS.includes(step as RiderStep)) {
    err(USAGE);
    return 2;
  }
  const rider = rest.join(' ').trim();
  if (step === 'accepted' && (rider === '' || rider.length > LIMITS.riderName)) {
    err(`accepted needs the rider's name (at most ${LIMITS.riderName} characters)`);
    return 2;
  }
  try {
    const d = await store.step(first, step as RiderStep, 'rider', step === 'accepted' ? { rider } : {});
    out(line(d));
    return 0;
  } catch (e) {
    if (e instanceof AppError) {
      err(e.message);
      return 1;
    }
    throw e;
  }
}
