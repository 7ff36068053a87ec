import { timingSafeEqual } from 'node:crypto';

/**
 * Equality of two secrets (codes, signatures) in a time that does not tell how
 * many leading characters matched. Texts of different lengths are unequal; the
 * comparison still runs so the length is all a timing can show.
 */
export function timingEqual(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  if (x.length !== y.length) {
    timingSafeEqual(x, x);
    return false;
  }
  return timingSafeEqual(x, y);
}

const B64URL = /^[A-Za-z0-9_-]*$/;

/**
 * The bytes of a base64url text in its one canonical spelling: no padding, no
 * "+/" alphabet, no stray characters, no set bits past the last whole byte.
 * Anything else is null, so one token has one spelling only.
 */
export function strictBase64url(text: string): Buffer | null {
  if (!B64URL.test(text) || text.length % 4 === 1) return null;
  const bytes = Buffer.from(text, 'base64url');
  return bytes.toString('base64url') === text ? bytes : null;
}
