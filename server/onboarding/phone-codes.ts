// One-time codes that prove a phone number. The local server has no SMS gateway:
// each code goes to the outbox, where the operator command reads it out to the
// person on the phone. A code is kept as a hash; it lasts CODE_TTL_MS, allows
// MAX_ATTEMPTS wrong tries, and a number gets a new one at most every RESEND_MS.
import type { Database as Db } from 'better-sqlite3';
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
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  private hash(phone: string, purpose: CodePurpose, code: string): string {
    return sha256(`${purpose}:${phone}:${code}`);
  }

  /** Sends a code unless a live one went out within RESEND_MS; true when one was sent. */
  send(phone: string, purpose: CodePurpose): boolean {
    const t = this.now();
    const open = this.db.prepare('SELECT created_at FROM phone_codes WHERE phone = ? AND purpose = ?').get(phone, purpose) as { created_at: number } | undefined;
    // Also after a code was used up by wrong tries: a fresh one at once would allow
    // guessing at any speed.
    if (open && t - open.created_at < RESEND_MS) return false;
    const code = newCode();
    this.db.transaction(() => {
      this.db.prepare(`INSERT INTO phone_codes (phone, purpose, code_hash, created_at, expires_at, attempts) VALUES (?, ?, ?, ?, ?, 0)
        ON CONFLICT (phone, purpose) DO UPDATE SET code_hash = excluded.code_hash, created_at = excluded.created_at, expires_at = excluded.expires_at, attempts = 0`)
        .run(phone, purpose, this.hash(phone, purpose, code), t, t + CODE_TTL_MS);
      this.db.prepare('DELETE FROM sms_outbox WHERE phone = ? AND purpose = ?').run(phone, purpose);
      this.db.prepare('INSERT INTO sms_outbox (phone, purpose, text, created_at, expires_at) VALUES (?, ?, ?, ?, ?)')
        .run(phone, purpose, `【Orvanta】${PURPOSE_TEXT[purpose]}验证码 ${code}，10 分钟内有效。`, t, t + CODE_TTL_MS);
    })();
    return true;
  }

  /** Checks a code; a right one is used up, a wrong one counts against the code. */
  check(phone: string, purpose: CodePurpose, code: string): CodeCheck {
    const t = this.now();
    return this.db.transaction((): CodeCheck => {
      const row = this.db.prepare('SELECT code_hash, expires_at, attempts FROM phone_codes WHERE phone = ? AND purpose = ?').get(phone, purpose) as
        | { code_hash: string; expires_at: number; attempts: number }
        | undefined;
      if (!row || row.expires_at <= t || row.attempts >= MAX_ATTEMPTS) return 'none';
      if (row.code_hash !== this.hash(phone, purpose, code)) {
        this.db.prepare('UPDATE phone_codes SET attempts = attempts + 1 WHERE phone = ? AND purpose = ?').run(phone, purpose);
        return 'wrong';
      }
      this.db.prepare('DELETE FROM phone_codes WHERE phone = ? AND purpose = ?').run(phone, purpose);
      this.db.prepare('DELETE FROM sms_outbox WHERE phone = ? AND purpose = ?').run(phone, purpose);
      return 'ok';
    })();
  }

  /** Messages still waiting to be read out, newest first; expired ones are dropped. */
  outbox(): OutboxEntry[] {
    const t = this.now();
    this.db.prepare('DELETE FROM sms_outbox WHERE expires_at <= ?').run(t);
    const rows = this.db.prepare('SELECT phone, purpose, text, created_at, expires_at FROM sms_outbox ORDER BY created_at DESC, id DESC').all() as {
      phone: string; purpose: CodePurpose; text: string; created_at: number; expires_at: number;
    }[];
    return rows.map((r) => ({ phone: r.phone, purpose: r.purpose, text: r.text, createdAt: r.created_at, expiresAt: r.expires_at }));
  }
}
