// Merchants who register through the app, their login tokens, private pictures and
// stall applications. Every merchant registers with the same initial password, so
// that password is only a bootstrap: it logs in an account created within
// BOOTSTRAP_WINDOW_MS that has filed nothing yet. Any other login proves the
// mobile number with a one-time code. Tokens are random, kept as hashes, and expire.
// Accounts, tokens and codes live in the database only, so a token taken on one
// instance works on every other, and the unique mobile decides between two
// registrations of one number.
import type { SqlDatabase, SqlRunner } from '../database.ts';
import { hashPassword, newSecret, sha256, verifyPassword } from './secrets.ts';
import type { PhoneCodes } from './phone-codes.ts';

/** How long after registration the initial password still logs in, ms. */
export const BOOTSTRAP_WINDOW_MS = 15 * 60_000;
/** Lifetime of a login token, ms. */
export const TOKEN_TTL_MS = 2 * 3_600_000;

export type LoginOutcome =
  | { kind: 'token'; token: string; expiresAt: number }
  | { kind: 'code-sent' }
  | { kind: 'wrong-code' }
  | { kind: 'unknown' };

export interface ApplicationInput {
  name: string;
  stallType: 1 | 2;
  longitude: number;
  latitude: number;
  idCardFrontSide: string;
  idCardBackSide: string;
  stallPhoto: string;
  settleBankCard: string;
  promoterCode: string;
}

export type ApplicationStatus = 'pending' | 'approved' | 'rejected';

export interface StoredApplication extends ApplicationInput {
  id: number;
  merchantId: number;
  mobile: string;
  status: ApplicationStatus;
  reviewNote: string;
  createdAt: number;
  reviewedAt: number | null;
}

interface MerchantRow {
  id: number;
  mobile: string;
  password_hash: string;
  created_at: number;
}

export class MerchantStore {
  constructor(
    private readonly db: SqlDatabase,
    private readonly now: () => number,
    private readonly codes: PhoneCodes,
  ) {}

  private byMobile(mobile: string): Promise<MerchantRow | undefined> {
    return this.db.get<MerchantRow>('SELECT id, mobile, password_hash, created_at FROM merchants WHERE mobile = ?', [mobile]);
  }

  /** False when the mobile already has an account (which stays as it was). */
  async register(mobile: string, password: string, nickname: string): Promise<boolean> {
    // Spares the slow hash for a number plainly taken; the insert's key decides.
    if (await this.byMobile(mobile)) return false;
    const r = await this.db.run('INSERT INTO merchants (mobile, nickname, password_hash, created_at) VALUES (?, ?, ?, ?) ON CONFLICT (mobile) DO NOTHING',
      [mobile, nickname, hashPassword(password), this.now()]);
    return r.changes === 1;
  }

  private async hasFiled(merchantId: number): Promise<boolean> {
    return (await this.db.get('SELECT 1 AS one FROM stall_applications WHERE merchant_id = ?', [merchantId])) !== undefined;
  }

  private async issueToken(merchantId: number, on: SqlRunner = this.db): Promise<LoginOutcome> {
    const token = newSecret();
    const t = this.now();
    await on.run('DELETE FROM merchant_tokens WHERE expires_at <= ?', [t]);
    await on.run('INSERT INTO merchant_tokens (token_hash, merchant_id, expires_at) VALUES (?, ?, ?)', [sha256(token), merchantId, t + TOKEN_TTL_MS]);
    return { kind: 'token', token, expiresAt: t + TOKEN_TTL_MS };
  }

  async login(mobile: string, password: string, code: string | null): Promise<LoginOutcome> {
    const m = await this.byMobile(mobile);
    if (!m) return { kind: 'unknown' };
    if (code !== null) {
      // The code is used up in the same transaction that stores the token it grants.
      const out = await this.db.transaction(async (tx) => {
        const check = await this.codes.check(mobile, 'merchant', code, tx);
        return check === 'ok' ? this.issueToken(m.id, tx) : check;
      });
      if (typeof out !== 'string') return out;
      if (out === 'wrong') return { kind: 'wrong-code' };
      // Expired or used up: the way on is a new code.
      await this.codes.send(mobile, 'merchant');
      return { kind: 'code-sent' };
    }
    const fresh = this.now() - m.created_at < BOOTSTRAP_WINDOW_MS && !(await this.hasFiled(m.id));
    if (fresh && verifyPassword(password, m.password_hash)) return this.issueToken(m.id);
    await this.codes.send(mobile, 'merchant');
    return { kind: 'code-sent' };
  }

  /** The merchant a live token belongs to, or null. */
  async merchantOf(token: string): Promise<number | null> {
    if (token === '') return null;
    const row = await this.db.get<{ merchant_id: number }>('SELECT merchant_id FROM merchant_tokens WHERE token_hash = ? AND expires_at > ?', [sha256(token), this.now()]);
    return row ? row.merchant_id : null;
  }

  async addPrivateImage(ref: string, merchantId: number, file: string, mime: string): Promise<void> {
    await this.db.run('INSERT INTO private_images (ref, merchant_id, file, mime, created_at) VALUES (?, ?, ?, ?, ?)', [ref, merchantId, file, mime, this.now()]);
  }

  /** The stored file name behind a private reference, for the operator. */
  async privateImage(ref: string): Promise<{ file: string; mime: string; merchantId: number } | null> {
    const row = await this.db.get<{ file: string; mime: string; merchantId: number }>(
      'SELECT file, mime, merchant_id AS "merchantId" FROM private_images WHERE ref = ?', [ref]);
    return row ?? null;
  }

  /** True when the reference is empty or names a private picture of this merchant. */
  async ownsRef(merchantId: number, ref: string): Promise<boolean> {
    if (ref === '') return true;
    const img = await this.privateImage(ref);
    return img !== null && img.merchantId === merchantId;
  }

  async fileApplication(merchantId: number, a: ApplicationInput): Promise<number> {
    const row = await this.db.get<{ id: number }>(`INSERT INTO stall_applications (merchant_id, name, stall_type, longitude, latitude, id_card_front, id_card_back,
      stall_photo, settle_bank_card, promoter_code, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`, [
      merchantId, a.name, a.stallType, a.longitude, a.latitude, a.idCardFrontSide, a.idCardBackSide, a.stallPhoto, a.settleBankCard,
      a.promoterCode.toUpperCase(), this.now(),
    ]);
    return row!.id;
  }

  async applications(status: ApplicationStatus | null = null): Promise<StoredApplication[]> {
    const rows = await this.db.all<Record<string, unknown>>(`SELECT a.*, m.mobile FROM stall_applications a JOIN merchants m ON m.id = a.merchant_id
      WHERE (CAST(? AS TEXT) IS NULL OR a.status = ?) ORDER BY a.created_at DESC, a.id DESC`, [status, status]);
    return rows.map((r) => ({
      id: r.id as number, merchantId: r.merchant_id as number, mobile: r.mobile as string, name: r.name as string,
      stallType: r.stall_type as 1 | 2, longitude: r.longitude as number, latitude: r.latitude as number,
      idCardFrontSide: r.id_card_front as string, idCardBackSide: r.id_card_back as string, stallPhoto: r.stall_photo as string,
      settleBankCard: r.settle_bank_card as string, promoterCode: r.promoter_code as string, status: r.status as ApplicationStatus,
      reviewNote: r.review_note as string, createdAt: r.created_at as number, reviewedAt: (r.reviewed_at as number | null) ?? null,
    }));
  }

  /** Decides a pending application; false when there is none of that id pending. */
  async review(id: number, decision: 'approved' | 'rejected', note: string): Promise<boolean> {
    const r = await this.db.run("UPDATE stall_applications SET status = ?, review_note = ?, reviewed_at = ? WHERE id = ? AND status = 'pending'",
      [decision, note, this.now(), id]);
    return r.changes === 1;
  }

  /** Records a payment of an approved merchant; false when the application is not approved. */
  async recordPayment(applicationId: number, plan: 'month' | 'year'): Promise<boolean> {
    const r = await this.db.run(`INSERT INTO merchant_payments (application_id, plan, paid_at)
      SELECT id, CAST(? AS TEXT), CAST(? AS BIGINT) FROM stall_applications WHERE id = ? AND status = 'approved'`, [plan, this.now(), applicationId]);
    return r.changes === 1;
  }
}
