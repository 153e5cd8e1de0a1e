// Promoters: one per phone number. The first registration of a number creates the
// promoter and hands the phone a device secret; any later registration of the same
// number (another phone, a reinstalled app) first proves the number with a one-time
// code, and then gets a secret of its own. The summary answers only with a secret.
// The unique keys of the table decide between instances: one promoter per number
// however many registrations arrive at once, and drawn ids that are already taken
// are drawn again.
import { randomInt } from 'node:crypto';
import type { SqlDatabase, SqlRunner } from '../database.ts';
import { isUniqueViolation } from '../db/unique-violation.ts';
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
  /** An integer in [min, max), uniformly drawn; crypto's by default. */
  draw?: (min: number, max: number) => number;
}

/** Draws of a new promoter's id and invite code before registration gives up. */
const MAX_DRAWS = 20;

const cents = (yuan: number): number => Math.round(yuan * 100) / 100;

export class PromoterStore {
  private readonly draw: (min: number, max: number) => number;

  constructor(
    private readonly db: SqlDatabase,
    private readonly opts: PromoterStoreOptions,
  ) {
    this.draw = opts.draw ?? randomInt;
  }

  private byPhone(phone: string): Promise<PromoterRow | undefined> {
    return this.db.get<PromoterRow>('SELECT id, phone, nickname, invite_code FROM promoters WHERE phone = ?', [phone]);
  }

  private async issueSecret(on: SqlRunner, promoterId: string, secret: string, t: number): Promise<void> {
    await on.run('INSERT INTO promoter_secrets (secret_hash, promoter_id, created_at) VALUES (?, ?, ?)', [sha256(secret), promoterId, t]);
  }

  /**
   * Creates the promoter of a number with a new secret; null when the number has one
   * (another registration got there first). A drawn id or invite code that is taken
   * is drawn again.
   */
  private async create(phone: string, nickname: string): Promise<PromoterAccount | null> {
    const t = this.opts.now();
    for (let draws = 1; ; draws++) {
      const account: PromoterAccount = {
        promoterId: `P${this.draw(1e9, 1e10)}`,
        inviteCode: `QX${this.draw(100_000, 1_000_000)}`,
        nickname,
        secret: newSecret(),
      };
      try {
        return await this.db.transaction(async (tx) => {
          const made = await tx.run('INSERT INTO promoters (id, phone, nickname, invite_code, created_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT (phone) DO NOTHING',
            [account.promoterId, phone, nickname, account.inviteCode, t]);
          if (made.changes !== 1) return null;
          await this.issueSecret(tx, account.promoterId, account.secret, t);
          return account;
        });
      } catch (err) {
        if (!isUniqueViolation(err) || draws >= MAX_DRAWS) throw err;
      }
    }
  }

  async register(phone: string, nickname: string, code: string | null): Promise<RegisterOutcome> {
    let known = await this.byPhone(phone);
    if (!known) {
      const account = await this.create(phone, nickname);
      if (account !== null) return { kind: 'account', account };
      known = await this.byPhone(phone);
      if (!known) throw new Error('promoter of the number vanished');
    }
    if (code === null) {
      await this.opts.codes.send(phone, 'promoter');
      return { kind: 'code-sent' };
    }
    const secret = newSecret();
    const t = this.opts.now();
    const { codes } = this.opts;
    const promoterId = known.id;
    // The code is used up in the same transaction that stores the secret it grants.
    const check = await this.db.transaction(async (tx) => {
      const c = await codes.check(phone, 'promoter', code, tx);
      if (c === 'ok') await this.issueSecret(tx, promoterId, secret, t);
      return c;
    });
    if (check === 'wrong') return { kind: 'wrong-code' };
    if (check === 'none') {
      // Expired or used up: the way on is a new code.
      await codes.send(phone, 'promoter');
      return { kind: 'code-sent' };
    }
    return { kind: 'account', account: { promoterId: known.id, inviteCode: known.invite_code, nickname: known.nickname, secret } };
  }

  /** The promoter a device secret belongs to, when it is that promoter's. */
  private owns(promoterId: string, secret: string): Promise<PromoterRow | undefined> {
    return this.db.get<PromoterRow>(`SELECT p.id, p.phone, p.nickname, p.invite_code FROM promoter_secrets s JOIN promoters p ON p.id = s.promoter_id
      WHERE s.secret_hash = ? AND p.id = ?`, [sha256(secret), promoterId]);
  }

  /** Figures from the merchants who applied with the promoter's code; null without a matching secret. */
  async summary(promoterId: string, secret: string): Promise<PromoterSummary | null> {
    const p = await this.owns(promoterId, secret);
    if (!p) return null;
    const merchants = (await this.db.get<{ n: number }>(`SELECT COUNT(DISTINCT merchant_id) AS n FROM stall_applications
      WHERE promoter_code = ? AND status <> 'rejected'`, [p.invite_code]))!;
    const payments = await this.db.all<{ app: number; name: string; plan: 'month' | 'year'; paid_at: number }>(`SELECT a.id AS app, a.name, m.plan, m.paid_at
      FROM merchant_payments m JOIN stall_applications a ON a.id = m.application_id WHERE a.promoter_code = ? ORDER BY m.paid_at, m.id`, [p.invite_code]);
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
