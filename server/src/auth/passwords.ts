import * as crypto from 'node:crypto';
import { createHash, createHmac, randomBytes, randomInt, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

import { realTimers } from '../cabinet/link.ts';
import { RULES } from '../rules.ts';
import { HashQueue, type Place } from './hashQueue.ts';

const KEY_LENGTH = 32;

export interface ScryptParams {
  N: number;
  r: number;
  p: number;
}

/**
 * scrypt's cost for new hashes: N=2^14, r=8, p=5, one of the settings OWASP lists as its minimum
 * (beside N=2^17, r=8, p=1), at 16 MiB a hash rather than 128. SCRYPT_PARAMS ("N,r,p") sets another,
 * for tests that hash a lot (a low cost there keeps the suite fast).
 */
export function scryptParams(text: string | undefined): ScryptParams {
  if (!text) return { N: 16384, r: 8, p: 5 };
  const [N, r, p, ...rest] = text.split(',').map((part) => Number(part.trim()));
  const whole = (n: number | undefined): n is number => Number.isSafeInteger(n) && n! >= 1;
  if (rest.length > 0 || !whole(N) || !whole(r) || !whole(p) || N < 2 || (N & (N - 1)) !== 0) {
    throw new Error(`SCRYPT_PARAMS is not "N,r,p" with N a power of two: ${text}`);
  }
  return { N, r, p };
}

const PARAMS = scryptParams(process.env.SCRYPT_PARAMS);

/** libuv's thread pool, where the hashes run: UV_THREADPOOL_SIZE threads (4 unless set, 1024 at most). */
export const HASH_THREADS = Math.min(1024, Math.max(1, Number.parseInt(process.env.UV_THREADPOOL_SIZE ?? '', 10) || 4));

/** HASH_QUEUE_LENGTH: most hashes of requests waiting for a thread; 8 for each thread unless set (a second or two of waiting at the default cost). */
export function hashQueueLength(text: string | undefined, threads: number): number {
  if (!text) return 8 * threads;
  const n = Number(text);
  if (!Number.isSafeInteger(n) || n < 0) throw new Error(`HASH_QUEUE_LENGTH is not a whole number: ${text}`);
  return n;
}

export const hashQueue = new HashQueue(HASH_THREADS, hashQueueLength(process.env.HASH_QUEUE_LENGTH, HASH_THREADS), Date.now, {
  ms: RULES.refusalHoldMs,
  timers: realTimers,
});

function scryptAsync(password: string, salt: Buffer, options: ScryptOptions, client: string | Place | undefined): Promise<Buffer> {
  return hashQueue.run(
    () =>
      new Promise((resolve, reject) => {
        scrypt(password, salt, KEY_LENGTH, { ...options, maxmem: 256 * 1024 * 1024 }, (err, key) =>
          err ? reject(err) : resolve(key),
        );
      }),
    client,
  );
}

/** How many hashes run and wait now (for tests and the benchmark). */
export const hashLoad = () => hashQueue.load;

/**
 * Whom a hash is for: `client` (the requester's key, or the place its request took in the line at
 * admission) puts it in the bounded line of requests, where it may be refused with a 503
 * `Refused`; without one it always waits its turn.
 */
export interface HashFor {
  client?: string | Place;
  params?: ScryptParams;
}

/** A salted scrypt hash, written "scrypt$N$r$p$salt$key" (salt and key in base64url). */
export async function hashPassword(password: string, { client, params = PARAMS }: HashFor = {}): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, params, client);
  return ['scrypt', params.N, params.r, params.p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

/** Whether a stored hash was made with another cost than new hashes get (it is made again at the next sign-in). */
export function needsRehash(stored: string): boolean {
  const [kind, n, r, p] = stored.split('$');
  return kind !== 'scrypt' || Number(n) !== PARAMS.N || Number(r) !== PARAMS.r || Number(p) !== PARAMS.p;
}

/** Compares in constant time; a malformed stored hash never matches. */
export async function verifyPassword(password: string, stored: string, client?: string | Place): Promise<boolean> {
  const [kind, n, r, p, salt, key] = stored.split('$');
  if (kind !== 'scrypt' || !n || !r || !p || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64url');
  const actual = await scryptAsync(password, Buffer.from(salt, 'base64url'), { N: +n, r: +r, p: +p }, client);
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

let dummyHash: Promise<string> | undefined;

/** Spends the time of one check, so an unknown account answers as slowly as a wrong password. */
export async function burnPasswordCheck(password: string, client?: string | Place): Promise<void> {
  dummyHash ??= hashPassword(randomBytes(12).toString('base64url'));
  await verifyPassword(password, await dummyHash, client);
}

/** A new bearer secret (session token, verification ticket): 32 random bytes, base64url. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Tokens, tickets and SMS codes are kept only as this digest. */
const oneShotHash = (crypto as { hash?: (algorithm: string, data: string, encoding: 'base64url') => string }).hash;

export function digest(secret: string): string {
  // The one-shot form (Node 20.12 on) takes a third of the time: every signed-in request digests its token.
  return oneShotHash ? oneShotHash('sha256', secret, 'base64url') : createHash('sha256').update(secret).digest('base64url');
}

/**
 * SMS codes are kept only as this digest: six digits are too few for a plain digest (a copy of the
 * database would give them all back at once), so it is keyed with the server's secret.
 */
export function keyedDigest(key: Buffer, secret: string): string {
  return createHmac('sha256', key).update(secret).digest('base64url');
}

/** Six decimal digits from the cryptographic source. */
export function newSmsCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

const PASSWORD_ALPHABET = 'abcdefghjkmnpqrstuvwxyz23456789';

/** A random password of eight characters (the app's password fields take at most eight). */
export function randomPassword(length = 8): string {
  let out = '';
  for (let i = 0; i < length; i++) out += PASSWORD_ALPHABET[randomInt(PASSWORD_ALPHABET.length)];
  return out;
}
