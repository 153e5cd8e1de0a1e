// Promoters: one per phone number. The first registration of a number creates the
// promoter and hands the phone a device secret; any later registration of the same
// number (another phone, a reinstalled app) first proves the number with a one-time
// code, and then gets a secret of its own. The summary answers only with a secret.
import type { Database as Db } from 'better-sqlite3';
import { randomInt } from 'node:crypto';
import { marketDay } from '../tracking/market-day.ts';
import { newSecret, sha256 } from './secrets.ts';
import type { PhoneCodes } from './phone-codes.ts';

/** Commission of the rules the promoter centre states, yuan. */
export const FIRST_ORDER_REWARD = 30;
export const RENEWAL_COMMISSION = { month: 10, year: 120 } as const;

export interface PromoterAccount {
  promoterId: string;
  inviteCode: string;
  nickname: string;
  /** Handed out once; the server keeps only its hash. */
  secret: string;
}

export type RegisterOutcome =
  | { kind: 'account'; account: PromoterAccount }
  /** The number has a promoter: a code went out (or a live one is still out). */
  | { kind: 'code-sent' }
  | { kind: 'wrong-code' };

export interface CommissionRecord {
  title: string;
  desc: string;
  amount: number;
  type: 'plus';
}

export interface PromoterSummary {
  totalIncome: number;
  merchantCount: number;
  commissionCount: number;
  todayIncome: number;
  records: CommissionRecord[];
}

interface PromoterRow {
  id: string;
  phone: string;
  nickname: string;
  invite_code: string;
}

export interface PromoterStoreOptions {
  now: () => number;
  tzOffsetMin: number;
  codes: PhoneCodes;
}

const cents = (yuan: number): number => Math.round(yuan * 100) / 100;

export class PromoterStore {
  constructor(
    private readonly db: Db,
    private readonly opts: PromoterStoreOptions,
  ) {}

  private byPhone(phone: string): PromoterRow | undefined {
    return this.db.prepare('SELECT id, phone, nickname, invite_code FROM promoters WHERE phone = ?').get(phone) as PromoterRow | undefined;
  }

  private issueSecret(promoterId: string): string {
    const secret = newSecret();
    this.db.prepare('INSERT INTO promoter_secrets (secret_hash, promoter_id, created_at) VALUES (?, ?, ?)').run(sha256(secret), promoterId, this.opts.now());
    return secret;
  }

  private unusedId(make: () => string, column: 'id' | 'invite_code'): string {
    const taken = this.db.prepare(`SELECT 1 FROM promoters WHERE ${column} = ?`);
    for (;;) {
      const v = make();
      if (taken.get(v) === undefined) return v;
    }
  }

  register(phone: string, nickname: string, code: string | null): RegisterOutcome {
    return this.db.transaction((): RegisterOutcome => {
      const known = this.byPhone(phone);
      if (!known) {
        const id = this.unusedId(() => `P${randomInt(1e9, 1e10)}`, 'id');
        const invite = this.unusedId(() => `QX${randomInt(100_000, 1_000_000)}`, 'invite_code');
        this.db.prepare('INSERT INTO promoters (id, phone, nickname, invite_code, created_at) VALUES (?, ?, ?, ?, ?)').run(id, phone, nickname, invite, this.opts.now());
        return { kind: 'account', account: { promoterId: id, inviteCode: invite, nickname, secret: this.issueSecret(id) } };
      }
      if (code === null) {
        this.opts.codes.send(phone, 'promoter');
        return { kind: 'code-sent' };
      }
      const check = this.opts.codes.check(phone, 'promoter', code);
      if (check === 'wrong') return { kind: 'wrong-code' };
      if (check === 'none') {
        // Expired or used up: the way on is a new code.
        this.opts.codes.send(phone, 'promoter');
        return { kind: 'code-sent' };
      }
      return { kind: 'account', account: { promoterId: known.id, inviteCode: known.invite_code, nickname: known.nickname, secret: this.issueSecret(known.id) } };
    })();
  }

  /** The promoter a device secret belongs to, when it is that promoter's. */
  private owns(promoterId: string, secret: string): PromoterRow | undefined {
    return this.db.prepare(`SELECT p.id, p.phone, p.nickname, p.invite_code FROM promoter_secrets s JOIN promoters p ON p.id = s.promoter_id
      WHERE s.secret_hash = ? AND p.id = ?`).get(sha256(secret), promoterId) as PromoterRow | undefined;
  }

  /** Figures from the merchants who applied with the promoter's code; null without a matching secret. */
  summary(promoterId: string, secret: string): PromoterSummary | null {
    const p = this.owns(promoterId, secret);
    if (!p) return null;
    const merchants = this.db.prepare(`SELECT COUNT(DISTINCT merchant_id) AS n FROM stall_applications
      WHERE promoter_code = ? AND status <> 'rejected'`).get(p.invite_code) as { n: number };
    const payments = this.db.prepare(`SELECT a.id AS app, a.name, m.plan, m.paid_at FROM merchant_payments m
      JOIN stall_applications a ON a.id = m.application_id WHERE a.promoter_code = ? ORDER BY m.paid_at, m.id`).all(p.invite_code) as {
      app: number; name: string; plan: 'month' | 'year'; paid_at: number;
    }[];
    const today = marketDay(this.opts.now(), this.opts.tzOffsetMin);
    const seen = new Set<number>();
    const dated: { rec: CommissionRecord; at: number }[] = [];
    let total = 0;
    let todayIncome = 0;
    for (const pay of payments) {
      const first = !seen.has(pay.app);
      seen.add(pay.app);
      const amount = first ? FIRST_ORDER_REWARD : RENEWAL_COMMISSION[pay.plan];
      const rec: CommissionRecord = first
        ? { title: `首单奖励 - ${pay.name}`, desc: '商家入驻支付', amount, type: 'plus' }
        : { title: `续费提成 - ${pay.name}`, desc: pay.plan === 'month' ? '月付续费' : '年付续费', amount, type: 'plus' };
      dated.push({ rec, at: pay.paid_at });
      total += amount;
      if (marketDay(pay.paid_at, this.opts.tzOffsetMin) === today) todayIncome += amount;
    }
    return {
      totalIncome: cents(total),
      merchantCount: merchants.n,
      commissionCount: dated.length,
      todayIncome: cents(todayIncome),
      records: dated.reverse().map((d) => d.rec),
    };
  }
}
