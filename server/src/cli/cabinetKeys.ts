import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

import { SERVER_ROOT } from '../config.ts';

/**
 * Where the cabinet tool keeps the secrets of the cabinets it made, one file each, readable by
 * its owner only: what a cabinet maker writes into the cabinet itself. The database has only
 * their digests. CABINET_KEYS_DIR, or the folder `cabinet-keys` beside the SQLite file.
 */
export function keysFolder(env: NodeJS.ProcessEnv, database: string) {
  if (env.CABINET_KEYS_DIR) return resolve(SERVER_ROOT, env.CABINET_KEYS_DIR);
  const base = env.DATABASE_URL || database === ':memory:' ? join(SERVER_ROOT, 'data') : dirname(database);
  return join(base, 'cabinet-keys');
}

export const keyFile = (folder: string, serial: string) => join(folder, `${serial}.key`);

export function writeKey(file: string, secret: string) {
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  writeFileSync(file, `${secret}\n`, { mode: 0o600 });
  chmodSync(file, 0o600);
}

/** The secret in a key file; undefined when there is none. */
export function readKey(file: string): string | undefined {
  try {
    return readFileSync(file, 'utf8').trim() || undefined;
  } catch {
    return undefined;
  }
}
