// Hashing of everything secret the onboarding keeps. Passwords are low-entropy and
// get a salted, slow hash; device secrets and tokens are 256 random bits, for which
// one SHA-256 is enough and lets them be looked up by hash.
import { createHash, randomBytes, randomInt, scryptSync, timingSafeEqual } from 'node:crypto';

/** scrypt cost (N); 2^14 is Node's default and takes a few ms. */
const SCRYPT_N = 16_384;
const KEY_LEN = 32;

export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const hash = scryptSync(password, salt, KEY_LEN, { N: SCRYPT_N });
  return `scrypt$${salt.toString('hex')}$${hash.toString('hex')}`;
}

export function verifyPassword(password: string, stored: string): boolean {
  const [kind, saltHex, hashHex] = stored.split('$');
  if (kind !== 'scrypt' || !saltHex || !hashHex) return false;
  const want = Buffer.from(hashHex, 'hex');
  const got = scryptSync(password, Buffer.from(saltHex, 'hex'), want.length, { N: SCRYPT_N });
  return timingSafeEqual(want, got);
}

/** A fresh high-entropy secret (device secret, login token), URL-safe text. */
export function newSecret(): string {
  return randomBytes(32).toString('base64url');
}

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

/** Six digits, uniformly drawn. */
export function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

/** An opaque reference with a short readable prefix ("idc_…"). */
export function newRef(prefix: string): string {
  return `${prefix}_${randomBytes(16).toString('hex')}`;
}
