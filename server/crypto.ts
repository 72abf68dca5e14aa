import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

/** A random token of `bytes` bytes, base64url (no padding). */
export const token = (bytes: number): string => randomBytes(bytes).toString('base64url');

export const sha256 = (s: string): string => createHash('sha256').update(s).digest('hex');

export const hmac = (secret: string, s: string): string =>
  createHmac('sha256', secret).update(s).digest('base64url');

/** Compares a presented secret with a stored SHA-256 hash without leaking where they differ. */
export function matchesHash(presented: string, storedHex: string): boolean {
  const a = Buffer.from(sha256(presented), 'hex');
  const b = Buffer.from(storedHex, 'hex');
  return a.length === b.length && timingSafeEqual(a, b);
}
