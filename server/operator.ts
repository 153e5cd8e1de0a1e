// The operator's commands over stall applications and their review, cooperation
// applications, the one-time codes waiting to be read out (there is no SMS gateway),
// and the payments that earn promoters their commission. One subcommand table with
// the others is server/cli/commands.ts; the entry is server/cli/main.ts.
//   npm run operator -- help
import type { SqlDatabase } from './database.ts';
import { CoopStore } from './onboarding/coop-store.ts';
import { MerchantStore, type ApplicationStatus, type Placement } from './onboarding/merchant-store.ts';
import { StallStore } from './stalls/stall-store.ts';
import { StallStatusStore } from './merchant/stall-status-store.ts';
import { PhoneCodes } from './onboarding/phone-codes.ts';
import { privateImageDir } from './onboarding/image-files.ts';
import { join } from 'node:path';

export const USAGE = `usage: npm run operator -- <command>
  applications [pending|approved|rejected]   stall applications, newest first
  review <id> approve|reject [--at lat,lng] [--cat text] [--street text] [note…]
                                             decide a pending stall application; an approval
                                             makes the catalogue stall (at --at, else where
                                             the application says) and prints its id
  stall-status <stall id> open|closed        set a stall's open state for its keeper
  idcard <ref>                               where the private ID-card picture of a reference lies
  payment <id> month|year                    record an approved merchant's payment
  coops                                      cooperation applications, newest first
  codes                                      one-time codes waiting to be read out
  errand list [shopId] | errand <id|deliveryNo> accepted <rider name> | delivering | cancelled
                                             the riders' steps of an errand
  work-requests [list] | work-requests publish|reject <id> [shop]
                                             the review of labour requests
  uploads list [--all] [--limit N] | uploads hide|show <id>
                                             real shots on the map
  backup <target folder>                     a consistent copy of the database and the pictures`;

export interface OperatorContext {
  db: SqlDatabase;
  /** The pictures' folder the server keeps its private pictures under. */
  filesDir: string;
  /**
   * Epoch milliseconds. The stores built here share this one clock, so code expiry, review times
   * and payment times are measured alike.
   */
  now: () => number;
  /**
   * Takes results and refusals alike; only the exit code tells them apart.
   */
  out: (line: string) => void;
}

/** Text from phones, quoted: control characters must never reach the operator's terminal raw. */
const q = (text: string): string => JSON.stringify(text);
/**
 * UTC to the second, not market time: 0 prints as 1970-01-01 00:00:00Z.
 */
const when = (ms: number): string => `${new Date(ms).toISOString().replace('T', ' ').slice(0, 19)}Z`;
/**
 * The type is gone at run time, so this set checks what was typed. A status added to the type must
 * be added here too, or its filter is refused.
 */
const STATUSES = new Set<ApplicationStatus>(['pending', 'approved', 'rejected']);

/** The options of an approval and the note after them; null when an option is malformed. */
export function reviewOptions(args: readonly string[]): { at: Placement; note: string } | null {
  const at: Placement = {};
  let i = 0;
  // Options are read in flag and value pairs until the first word that is no known flag;
  // everything from there on is the note. For "--cat tea near gate" the loop stops at i = 2 and
  // the note is "near gate", so a flag typed after the note has begun stays note text.
  for (; i < args.length; i += 2) {
    const [flag, value] = [args[i], args[i + 1]];
    if (flag === '--at') {
      // Latitude comes first and no space is allowed around the comma. A missing value becomes the
      // empty string, which fails the match.
      const m = /^(-?\d{1,2}(?:\.\d+)?),(-?\d{1,3}(?:\.\d+)?)$/.exec(value ?? '');
      const lat = Number(m?.[1]);
      const lng = Number(m?.[2]);
      // The pattern limits only the digits, so 95,200 matches and is refused here. Without a match
      // both numbers are NaN, which passes either range comparison; the test of m is what refuses
      // it.
      if (!m || Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
      // Both are set together, so an approval never mixes a typed latitude with the application's
      // longitude.
      Object.assign(at, { lat, lng });
    } else if (flag === '--cat' || flag === '--street') {
      // The length is measured before trimming, so surrounding spaces count towards the 20.
      if (value === undefined || value.trim() === '' || value.length > 20) return null;
      at[flag === '--cat' ? 'category' : 'street'] = value.trim();
    } else break;
  }
  return { at, note: args.slice(i).join(' ') };
}

/** Runs one command; answers the exit code. */
export async function runOperator(args: readonly string[], ctx: OperatorContext): Promise<number> {
  const codes = new PhoneCodes(ctx.db, ctx.now);
  const merchants = new MerchantStore(ctx.db, ctx.now, codes);
  const [cmd, ...rest] = args;
  const fail = (text: string): number => {
    ctx.out(text);
    return 1;
  };
  switch (cmd) {
    case 'applications': {
      const status = rest[0] ?? null;
      // A mistyped status gets the usage text instead of an empty list that would look like a true
      // answer. No status lists them all.
      if (status !== null && !STATUSES.has(status as ApplicationStatus)) return fail(USAGE);
      const list = await merchants.applications(status as ApplicationStatus | null);
      if (list.length === 0) ctx.out('no stall applications');
      for (const a of list) {
        ctx.out(`#${a.id} ${a.status} ${when(a.createdAt)} ${a.mobile} ${q(a.name)} type ${a.stallType === 1 ? 'fixed' : 'mobile'}`
          + ` invite ${a.promoterCode ? q(a.promoterCode) : '-'} photo ${a.stallPhoto || '-'} idcard ${a.idCardFrontSide || '-'}${a.reviewNote ? ` note ${q(a.reviewNote)}` : ''}`);
      }
      return 0;
    }
    case 'review': {
      const id = Number(rest[0]);
      const decision = rest[1] === 'approve' ? 'approved' : rest[1] === 'reject' ? 'rejected' : null;
      const opts = reviewOptions(rest.slice(2));
      // A missing id turns into NaN and is refused here.
      if (!Number.isInteger(id) || decision === null || opts === null) return fail(USAGE);
      // Null covers both an unknown id and an application already decided, so a second review
      // cannot reverse the first. On a rejection the placement options are parsed but have no
      // effect.
      const out = await merchants.review(id, decision, opts.note, opts.at);
      if (out === null) return fail(`no pending stall application #${id}`);
      ctx.out(`#${id} ${decision}${out.stallId === null ? '' : ` stall ${out.stallId}`}`);
      return 0;
    }
    case 'stall-status': {
      const [stallId, status] = rest;
      // Status rows are keyed by the id as text and joined to the catalogue on that text. A
      // leading zero would make a different key: 02001 would never match stall 2001.
      if (stallId === undefined || !/^[1-9]\d{0,15}$/.test(stallId) || (status !== 'open' && status !== 'closed')) return fail(USAGE);
      // The store's upsert takes whatever id it is given, so existence has to be settled before
      // the write.
      if (!(await new StallStore(ctx.db).knows(stallId))) return fail(`no catalogue stall ${stallId}`);
      await new StallStatusStore(ctx.db, ctx.now).set(stallId, status);
      ctx.out(`stall ${stallId} ${status}`);
      return 0;
    }
    case 'idcard': {
      const img = rest[0] ? await merchants.privateImage(rest[0]) : null;
      if (img === null) return fail('no such ID-card picture');
      // Prints the path only; the picture itself is neither opened nor checked for.
      ctx.out(`${join(privateImageDir(ctx.filesDir), img.file)} (${img.mime}, merchant ${img.merchantId})`);
      return 0;
    }
    case 'payment': {
      const id = Number(rest[0]);
      const plan = rest[1];
      if (!Number.isInteger(id) || (plan !== 'month' && plan !== 'year')) return fail(USAGE);
      // Each accepted run adds a payment row. With a promoter's code on the application, the first
      // row earns 30 yuan and later ones count as renewals, so two monthly payments give 30 + 10 =
      // 40.
      if (!(await merchants.recordPayment(id, plan))) return fail(`stall application #${id} is not approved`);
      ctx.out(`#${id} paid (${plan})`);
      return 0;
    }
    case 'coops': {
      const list = await new CoopStore(ctx.db, ctx.now).list();
      if (list.length === 0) ctx.out('no cooperation applications');
      for (const c of list) {
        ctx.out(`${c.id} ${c.status} ${q(c.time)} ${c.type} ${q(c.name)} contact ${q(c.contact)} biz ${q(c.biz)} addr ${q(c.addr)} msg ${q(c.msg)}`);
      }
      return 0;
    }
    case 'codes': {
      // Reading uses nothing up: a code shows again on the next run until it expires, is redeemed
      // or is replaced by a newer one.
      const list = await codes.outbox();
      if (list.length === 0) ctx.out('no codes waiting');
      for (const m of list) ctx.out(`${m.phone} ${m.purpose} until ${when(m.expiresAt)}: ${m.text}`);
      return 0;
    }
    case 'help':
    case undefined:
      ctx.out(USAGE);
      // A bare call prints the same text but exits 1, so a script that lost its command sees a
      // failure.
      return cmd === 'help' ? 0 : 1;
    default:
      return fail(USAGE);
  }
}
