// Merchants who register through the app, their login tokens, private pictures,
// stall applications and, once approved, their catalogue stall. Registration hands
// the registering phone a random bootstrap secret (never a password every bundle
// carries): it logs in an account created within BOOTSTRAP_WINDOW_MS that has filed
// nothing yet. Any other login proves the mobile number with a one-time code.
// Tokens are random, kept as hashes, and expire.
// Accounts, tokens and codes live in the database only, so a token taken on one
// instance works on every other, and the unique mobile decides between two
// registrations of one number.
import type { SqlDatabase, SqlRunner } from '../database.ts';
import { timingSafeEqual } from 'node:crypto';
import { hashPassword, newSecret, sha256 } from './secrets.ts';
import type { PhoneCodes } from './phone-codes.ts';
import { isUniqueViolation } from '../db/unique-violation.ts';

/** How long after registration the initial password still logs in, ms. */
export const BOOTSTRAP_WINDOW_MS = 15 * 60_000;
/** Lifetime of a login token, ms: a merchant's own phone stays signed in for a month of trading nights. */
export const TOKEN_TTL_MS = 30 * 24 * 3_600_000;
/** Catalogue ids of approved stalls start above the seeded market's. */
export const FIRST_MERCHANT_STALL_ID = 2001;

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
  bootstrap_hash: string | null;
  created_at: number;
}

/** Where an approved stall goes on the map and under which category it is listed. */
export interface Placement {
  /** Overrides the application's coordinates. */
  lat?: number;
  lng?: number;
  category?: string;
  street?: string;
}

export interface MerchantProfile {
  mobile: string;
  nickname: string;
  /** The newest application, or null when none was filed. */
  application: { id: number; status: ApplicationStatus; name: string } | null;
  /** The merchant's catalogue stall, once an application was approved. */
  stall: { id: number; name: string } | null;
}

const sameHash = (a: string, b: string): boolean => a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b));

export class MerchantStore {
  constructor(
    private readonly db: SqlDatabase,
    private readonly now: () => number,
    private readonly codes: PhoneCodes,
  ) {}

  private byMobile(mobile: string): Promise<MerchantRow | undefined> {
    return this.db.get<MerchantRow>('SELECT id, mobile, bootstrap_hash, created_at FROM merchants WHERE mobile = ?', [mobile]);
  }

  /**
   * A new account and the bootstrap secret its first login takes, handed to the
   * registering phone only; null when the mobile already has an account (which stays
   * as it was). The password the phone sends is kept as a salted hash but logs
   * nobody in.
   */
  async register(mobile: string, password: string, nickname: string): Promise<string | null> {
    // Spares the slow hash for a number plainly taken; the insert's key decides.
    if (await this.byMobile(mobile)) return null;
    const secret = newSecret();
    const r = await this.db.run('INSERT INTO merchants (mobile, nickname, password_hash, bootstrap_hash, created_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT (mobile) DO NOTHING',
      [mobile, nickname, hashPassword(password), sha256(secret), this.now()]);
    return r.changes === 1 ? secret : null;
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
    const fresh = this.now() - m.created_at < BOOTSTRAP_WINDOW_MS && m.bootstrap_hash !== null && !(await this.hasFiled(m.id));
    if (fresh && password !== '' && sameHash(sha256(password), m.bootstrap_hash!)) return this.issueToken(m.id);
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

  /**
   * Decides a pending application; null when there is none of that id pending. An
   * approval makes the application's catalogue stall in the same transaction (its
   * merchant's, at the operator's position or else the application's own) and
   * answers its id; a merchant who already has a stall keeps that one.
   */
  async review(id: number, decision: 'approved' | 'rejected', note: string, at: Placement = {}): Promise<{ stallId: number | null } | null> {
    try {
      return await this.decide(id, decision, note, at);
    } catch (err) {
      // Two approvals at once drew the same next id: the later one runs again.
      if (isUniqueViolation(err)) return this.decide(id, decision, note, at);
      throw err;
    }
  }

  private decide(id: number, decision: 'approved' | 'rejected', note: string, at: Placement): Promise<{ stallId: number | null } | null> {
    return this.db.transaction(async (tx) => {
      const a = await tx.get<{ merchant_id: number; name: string; latitude: number; longitude: number }>(
        "UPDATE stall_applications SET status = ?, review_note = ?, reviewed_at = ? WHERE id = ? AND status = 'pending' RETURNING merchant_id, name, latitude, longitude",
        [decision, note, this.now(), id]);
      if (a === undefined) return null;
      if (decision === 'rejected') return { stallId: null };
      const own = await tx.get<{ id: number }>('SELECT id FROM stalls WHERE merchant_id = ? ORDER BY id LIMIT 1', [a.merchant_id]);
      let stallId = own?.id;
      if (stallId === undefined) {
        // The id is the catalogue's form: the next whole number after every stall so far.
        const made = await tx.get<{ id: number }>(`INSERT INTO stalls (id, name, latitude, longitude, stall_period, street, manage_primary, manage_minor, merchant_id)
          SELECT GREATEST(COALESCE(MAX(id), 0) + 1, CAST(? AS BIGINT)), CAST(? AS TEXT), CAST(? AS DOUBLE PRECISION), CAST(? AS DOUBLE PRECISION), '',
            CAST(? AS TEXT), CAST(? AS TEXT), '', CAST(? AS BIGINT) FROM stalls RETURNING id`,
        [FIRST_MERCHANT_STALL_ID, a.name, at.lat ?? a.latitude, at.lng ?? a.longitude, at.street ?? '', at.category ?? '小吃', a.merchant_id]);
        stallId = made!.id;
        // Whatever anybody set for this id before it existed is not its keeper's word.
        await tx.run('DELETE FROM stall_status WHERE stall_id = ?', [String(stallId)]);
      }
      await tx.run('UPDATE stall_applications SET stall_id = ? WHERE id = ?', [stallId, id]);
      return { stallId };
    });
  }

  /** The merchant that owns a catalogue stall, or null (a seeded stall, or none of that id). */
  async ownerOf(stallId: number): Promise<number | null> {
    const row = await this.db.get<{ merchant_id: number | null }>('SELECT merchant_id FROM stalls WHERE id = ?', [stallId]);
    return row?.merchant_id ?? null;
  }

  /** What the merchant's phone shows about its account: the newest application and the stall. */
  async profile(merchantId: number): Promise<MerchantProfile | null> {
    const m = await this.db.get<{ mobile: string; nickname: string }>('SELECT mobile, nickname FROM merchants WHERE id = ?', [merchantId]);
    if (!m) return null;
    const a = await this.db.get<{ id: number; status: ApplicationStatus; name: string }>(
      'SELECT id, status, name FROM stall_applications WHERE merchant_id = ? ORDER BY created_at DESC, id DESC LIMIT 1', [merchantId]);
    const s = await this.db.get<{ id: number; name: string }>('SELECT id, name FROM stalls WHERE merchant_id = ? ORDER BY id LIMIT 1', [merchantId]);
    return { mobile: m.mobile, nickname: m.nickname, application: a ?? null, stall: s ?? null };
  }

  /** Records a payment of an approved merchant; false when the application is not approved. */
  async recordPayment(applicationId: number, plan: 'month' | 'year'): Promise<boolean> {
    const r = await this.db.run(`INSERT INTO merchant_payments (application_id, plan, paid_at)
      SELECT id, CAST(? AS TEXT), CAST(? AS BIGINT) FROM stall_applications WHERE id = ? AND status = 'approved'`, [plan, this.now(), applicationId]);
    return r.changes === 1;
  }
}
