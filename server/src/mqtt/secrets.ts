import { pbkdf2Sync, randomBytes, timingSafeEqual } from 'node:crypto';

/**
 * A cabinet's broker secret: 32 random bytes, written as base64url. Only its digest is stored,
 * in the form Mosquitto's password files use (PBKDF2 with SHA-512: `$7$ROUNDS$SALT$HASH`), so
 * that one stored digest serves the embedded broker and a password file for an external one.
 * The secret is random and long, not a person's password: a few rounds are enough.
 */
const ROUNDS = 1000;
const SALT_BYTES = 12;
const HASH_BYTES = 64;

export const newCabinetSecret = () => randomBytes(32).toString('base64url');

export function secretDigest(secret: string, salt = randomBytes(SALT_BYTES), rounds = ROUNDS): string {
  const hash = pbkdf2Sync(secret, salt, rounds, HASH_BYTES, 'sha512');
  return `$7$${rounds}$${salt.toString('base64')}$${hash.toString('base64')}`;
}

/** Whether the secret matches the stored digest; false for a digest of any other form. */
export function secretMatches(secret: string, digest: string): boolean {
  const match = /^\$7\$(\d{1,6})\$([A-Za-z0-9+/=]{4,64})\$([A-Za-z0-9+/=]{86,88})$/.exec(digest);
  if (!match) return false;
  const rounds = Number(match[1]);
  if (rounds < 1) return false;
  const expected = Buffer.from(match[3]!, 'base64');
  const actual = pbkdf2Sync(secret, Buffer.from(match[2]!, 'base64'), rounds, expected.length, 'sha512');
  return timingSafeEqual(actual, expected);
}
