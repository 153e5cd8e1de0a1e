// Merchants who register through the app, their login tokens, private pictures and
// stall applications. Every merchant registers with the same initial password, so
// that password is only a bootstrap: it logs in an account created within
// BOOTSTRAP_WINDOW_MS that has filed nothing yet. Any other login proves the
// mobile number with a one-time code. Tokens are random, kept as hashes, and expire.
import type { Database as Db } from 'better-sqlite3';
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
    private readonly db: Db,
    private readonly now: () => number,
    private readonly codes: PhoneCodes,
  ) {}

  private byMobile(mobile: string): MerchantRow | undefined {
    return this.db.prepare('SELECT id, mobile, password_hash, created_at FROM merchants WHERE mobile = ?').get(mobile) as MerchantRow | undefined;
  }

  /** False when the mobile already has an account (which stays as it was). */
  register(mobile: string, password: string, nickname: string): boolean {
    if (this.byMobile(mobile)) return false;
    const r = this.db.prepare('INSERT OR IGNORE INTO merchants (mobile, nickname, password_hash, created_at) VALUES (?, ?, ?, ?)')
      .run(mobile, nickname, hashPassword(password), this.now());
    return r.changes === 1;
  }

  private hasFiled(merchantId: number): boolean {
    return this.db.prepare('SELECT 1 FROM stall_applications WHERE merchant_id = ?').get(merchantId) !== undefined;
  }

  private issueToken(merchantId: number): LoginOutcome {
    const token = newSecret();
    const t = this.now();
    this.db.prepare('DELETE FROM merchant_tokens WHERE expires_at <= ?').run(t);
    this.db.prepare('INSERT INTO merchant_tokens (token_hash, merchant_id, expires_at) VALUES (?, ?, ?)').run(sha256(token), merchantId, t + TOKEN_TTL_MS);
    return { kind: 'token', token, expiresAt: t + TOKEN_TTL_MS };
  }

  login(mobile: string, password: string, code: string | null): LoginOutcome {
    const m = this.byMobile(mobile);
    if (!m) return { kind: 'unknown' };
    if (code !== null) {
      const check = this.codes.check(mobile, 'merchant', code);
      if (check === 'ok') return this.issueToken(m.id);
      if (check === 'wrong') return { kind: 'wrong-code' };
      // Expired or used up: the way on is a new code.
      this.codes.send(mobile, 'merchant');
      return { kind: 'code-sent' };
    }
    const fresh = this.now() - m.created_at < BOOTSTRAP_WINDOW_MS && !this.hasFiled(m.id);
    if (fresh && verifyPassword(password, m.password_hash)) return this.issueToken(m.id);
    this.codes.send(mobile, 'merchant');
    return { kind: 'code-sent' };
  }

  /** The merchant a live token belongs to, or null. */
  merchantOf(token: string): number | null {
    if (token === '') return null;
    const row = this.db.prepare('SELECT merchant_id FROM merchant_tokens WHERE token_hash = ? AND expires_at > ?').get(sha256(token), this.now()) as
      | { merchant_id: number }
      | undefined;
    return row ? row.merchant_id : null;
  }

  addPrivateImage(ref: string, merchantId: number, file: string, mime: string): void {
    this.db.prepare('INSERT INTO private_images (ref, merchant_id, file, mime, created_at) VALUES (?, ?, ?, ?, ?)').run(ref, merchantId, file, mime, this.now());
  }

  /** The stored file name behind a private reference, for the operator. */
  privateImage(ref: string): { file: string; mime: string; merchantId: number } | null {
    const row = this.db.prepare('SELECT file, mime, merchant_id FROM private_images WHERE ref = ?').get(ref) as
      | { file: string; mime: string; merchant_id: number }
      | undefined;
    return row ? { file: row.file, mime: row.mime, merchantId: row.merchant_id } : null;
  }

  /** True when the reference is empty or names a private picture of this merchant. */
  ownsRef(merchantId: number, ref: string): boolean {
    if (ref === '') return true;
    const img = this.privateImage(ref);
    return img !== null && img.merchantId === merchantId;
  }

  fileApplication(merchantId: number, a: ApplicationInput): number {
    const r = this.db.prepare(`INSERT INTO stall_applications (merchant_id, name, stall_type, longitude, latitude, id_card_front, id_card_back,
      stall_photo, settle_bank_card, promoter_code, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`).run(
      merchantId, a.name, a.stallType, a.longitude, a.latitude, a.idCardFrontSide, a.idCardBackSide, a.stallPhoto, a.settleBankCard,
      a.promoterCode.toUpperCase(), this.now(),
    );
    return Number(r.lastInsertRowid);
  }

  applications(status: ApplicationStatus | null = null): StoredApplication[] {
    const rows = this.db.prepare(`SELECT a.*, m.mobile FROM stall_applications a JOIN merchants m ON m.id = a.merchant_id
      WHERE (? IS NULL OR a.status = ?) ORDER BY a.created_at DESC, a.id DESC`).all(status, status) as Record<string, unknown>[];
    return rows.map((r) => ({
      id: r.id as number, merchantId: r.merchant_id as number, mobile: r.mobile as string, name: r.name as string,
      stallType: r.stall_type as 1 | 2, longitude: r.longitude as number, latitude: r.latitude as number,
      idCardFrontSide: r.id_card_front as string, idCardBackSide: r.id_card_back as string, stallPhoto: r.stall_photo as string,
      settleBankCard: r.settle_bank_card as string, promoterCode: r.promoter_code as string, status: r.status as ApplicationStatus,
      reviewNote: r.review_note as string, createdAt: r.created_at as number, reviewedAt: (r.reviewed_at as number | null) ?? null,
    }));
  }

  /** Decides a pending application; false when there is none of that id pending. */
  review(id: number, decision: 'approved' | 'rejected', note: string): boolean {
    return this.db.prepare("UPDATE stall_applications SET status = ?, review_note = ?, reviewed_at = ? WHERE id = ? AND status = 'pending'")
      .run(decision, note, this.now(), id).changes === 1;
  }

  /** Records a payment of an approved merchant; false when the application is not approved. */
  recordPayment(applicationId: number, plan: 'month' | 'year'): boolean {
    const ok = this.db.prepare("SELECT 1 FROM stall_applications WHERE id = ? AND status = 'approved'").get(applicationId) !== undefined;
    if (ok) this.db.prepare('INSERT INTO merchant_payments (application_id, plan, paid_at) VALUES (?, ?, ?)').run(applicationId, plan, this.now());
    return ok;
  }
}
