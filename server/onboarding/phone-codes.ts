// One-time codes that prove a phone number. The local server has no SMS gateway:
// each code goes to the outbox, where the operator command reads it out to the
// person on the phone. A code is kept as a hash; it lasts CODE_TTL_MS, allows
// MAX_ATTEMPTS wrong tries, and a number gets a new one at most every RESEND_MS.
// Several instances may share the database, so each of these limits is the
// condition of the one statement that writes it, never a read that came before.
import type { SqlDatabase, SqlRunner } from '../database.ts';
import { newCode, sha256 } from './secrets.ts';

/** Lifetime of a code, ms. */
export const CODE_TTL_MS = 10 * 60_000;
/** Shortest time between two codes for one number and purpose, ms. */
export const RESEND_MS = 60_000;
/** Wrong tries after which a code is void. */
export const MAX_ATTEMPTS = 5;

export type CodePurpose = 'promoter' | 'merchant';

const PURPOSE_TEXT: Readonly<Record<CodePurpose, string>> = {
  promoter: '推广员登录',
  merchant: '商家入驻',
};

export interface OutboxEntry {
  phone: string;
  purpose: CodePurpose;
  text: string;
  createdAt: number;
  expiresAt: number;
}

export type CodeCheck = 'ok' | 'wrong' | 'none';

export class PhoneCodes {
  constructor(
    private readonly db: SqlDatabase,
    private readonly now: () => number,
  ) {}

  private hash(phone: string, purpose: CodePurpose, code: string): string {
    return sha256(`${purpose}:${phone}:${code}`);
  }

  /** Sends a code unless one went out within RESEND_MS; true when one was sent. */
  async send(phone: string, purpose: CodePurpose): Promise<boolean> {
    const t = this.now();
    const code = newCode();
    return this.db.transaction(async (tx) => {
      // The minute is the upsert's own condition, so two instances asked at once
      // send one code between them. It holds also after a code was used up by
      // wrong tries: a fresh one at once would allow guessing at any speed.
      const sent = await tx.run(`INSERT INTO phone_codes (phone, purpose, code_hash, created_at, expires_at, attempts) VALUES (?, ?, ?, ?, ?, 0)
        ON CONFLICT (phone, purpose) DO UPDATE SET code_hash = excluded.code_hash, created_at = excluded.created_at, expires_at = excluded.expires_at, attempts = 0
        WHERE phone_codes.created_at <= ?`, [phone, purpose, this.hash(phone, purpose, code), t, t + CODE_TTL_MS, t - RESEND_MS]);
      if (sent.changes !== 1) return false;
      await tx.run('DELETE FROM sms_outbox WHERE phone = ? AND purpose = ?', [phone, purpose]);
      await tx.run('INSERT INTO sms_outbox (phone, purpose, text, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
        [phone, purpose, `【Orvanta】${PURPOSE_TEXT[purpose]}验证码 ${code}，10 分钟内有效。`, t, t + CODE_TTL_MS]);
      return true;
    });
  }

  /**
   * Checks a code; a right one is used up, a wrong one counts against the code. Pass
   * the caller's transaction as `on` to use the code up together with what it grants.
   */
  async check(phone: string, purpose: CodePurpose, code: string, on: SqlRunner = this.db): Promise<CodeCheck> {
    const t = this.now();
    const hash = this.hash(phone, purpose, code);
    return on.transaction(async (tx): Promise<CodeCheck> => {
      // Taking the row is the check: of two instances with the same code, one deletes it.
      const used = await tx.run('DELETE FROM phone_codes WHERE phone = ? AND purpose = ? AND code_hash = ? AND expires_at > ? AND attempts < ?',
        [phone, purpose, hash, t, MAX_ATTEMPTS]);
      if (used.changes === 1) {
        await tx.run('DELETE FROM sms_outbox WHERE phone = ? AND purpose = ?', [phone, purpose]);
        return 'ok';
      }
      // The count's limit is in the update itself, so wrong tries spread over
      // instances still get MAX_ATTEMPTS between them.
      const counted = await tx.run('UPDATE phone_codes SET attempts = attempts + 1 WHERE phone = ? AND purpose = ? AND code_hash <> ? AND expires_at > ? AND attempts < ?',
        [phone, purpose, hash, t, MAX_ATTEMPTS]);
      return counted.changes === 1 ? 'wrong' : 'none';
    });
  }

  /** Messages still waiting to be read out, newest first; expired ones are dropped. */
  async outbox(): Promise<OutboxEntry[]> {
    const t = this.now();
    await this.db.run('DELETE FROM sms_outbox WHERE expires_at <= ?', [t]);
    return this.db.all<OutboxEntry>(`SELECT phone, purpose, text, created_at AS "createdAt", expires_at AS "expiresAt" FROM sms_outbox
      ORDER BY created_at DESC, id DESC`);
  }
}
