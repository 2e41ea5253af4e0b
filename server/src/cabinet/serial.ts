import { randomBytes } from 'node:crypto';

// Crockford's base32: no I, L, O or U, so a typed number is hard to get wrong.
const ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';

/**
 * The serial number a user typed, as the cabinets carry it: without the blanks around it and in
 * capitals (every serial is "CV" and capitals or digits), so "  cv3k… " finds "CV3K…".
 */
export const typedSerialNumber = (typed: string) => typed.trim().toUpperCase();

/**
 * A new cabinet serial number: "CV" and 16 random base32 characters (80 bits),
 * so that nobody finds a cabinet's number without having seen its QR code.
 */
export function newSerialNumber(): string {
  const bytes = randomBytes(10);
  let bits = 0;
  let value = 0;
  let out = 'CV';
  for (const byte of bytes) {
    value = ((value << 8) | byte) & 0xfff;
    bits += 8;
    while (bits >= 5) {
      out += ALPHABET[(value >>> (bits - 5)) & 31];
      bits -= 5;
    }
  }
  return out;
}
