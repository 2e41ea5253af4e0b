import { randomBytes } from 'node:crypto';
import { linkSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** The file of the SMS code key in the secrets folder. */
export const CODE_KEY_FILE = 'sms-code.key';

/** Least length of a key given by SMS_CODE_SECRET. */
const MIN_SECRET_CHARS = 32;

/**
 * The key of the SMS code digests: SMS_CODE_SECRET when set, else the key file in the secrets
 * folder, made on the first start (32 random bytes, readable by the owner only). It lives outside
 * the database, so a copy of the database alone does not give the codes away; server processes
 * that share a database need the same key.
 */
export function loadCodeKey(secret: string | undefined, folder: string): Buffer {
  if (secret !== undefined) {
    if (secret.length < MIN_SECRET_CHARS) throw new Error(`SMS_CODE_SECRET must have at least ${MIN_SECRET_CHARS} characters`);
    return Buffer.from(secret);
  }
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  const file = join(folder, CODE_KEY_FILE);
  // Written whole under a name of its own, then linked: of two processes starting together, one
  // puts its key in place and the other reads that one.
  const draft = `${file}.${process.pid}`;
  writeFileSync(draft, randomBytes(32).toString('base64url'), { mode: 0o600 });
  try {
    linkSync(draft, file);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  } finally {
    rmSync(draft, { force: true });
  }
  const text = readFileSync(file, 'utf8').trim();
  if (text.length < MIN_SECRET_CHARS) throw new Error(`${file} holds no key: remove it to have a new one made`);
  return Buffer.from(text);
}
