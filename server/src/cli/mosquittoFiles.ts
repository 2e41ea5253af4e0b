import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import { SERVER_USER } from '../mqtt/broker.ts';
import { secretDigest } from '../mqtt/secrets.ts';
import { CABINET_PUBLISHES, CABINET_READS, CABINET_TOPICS } from '../mqtt/topics.ts';
import type { Store } from '../storage/store.ts';
import { readKey } from './cabinetKeys.ts';
import type { CliIo } from './cabinet.ts';

/**
 * The ACL of an external Mosquitto: the server's login may use every topic; each cabinet (its
 * user name its serial number) only its own, as the embedded broker allows.
 */
export function mosquittoAcl() {
  return [
    `user ${SERVER_USER}`,
    'topic readwrite #',
    '',
    ...CABINET_PUBLISHES.map((t) => `pattern write cabinets/%u/${CABINET_TOPICS[t]}`),
    `pattern read cabinets/%u/${CABINET_TOPICS[CABINET_READS]}`,
    '',
  ].join('\n');
}

/** Lines of a Mosquitto password file: the stored digests as they are, and the server's login. */
export async function mosquittoPasswords(store: Store, serverSecret: string) {
  const lines = (await store.cabinetLogins()).map((l) => `${l.serial}:${l.secretHash}`);
  return [`${SERVER_USER}:${secretDigest(serverSecret)}`, ...lines, ''].join('\n');
}

/** `mosquitto-files FOLDER --server-secret-file FILE`: writes FOLDER/passwords and FOLDER/acl. */
export async function writeMosquittoFiles(args: string[], store: Store, io: CliIo): Promise<number> {
  const { values, positionals } = parseArgs({ args, allowPositionals: true, options: { 'server-secret-file': { type: 'string' } } });
  const folder = positionals[0];
  const serverSecret = values['server-secret-file'] && readKey(values['server-secret-file']);
  if (!folder || !serverSecret) {
    io.err('a folder and --server-secret-file FILE (the secret of the server\'s own login) are needed');
    return 1;
  }
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  writeFileSync(join(folder, 'passwords'), await mosquittoPasswords(store, serverSecret), { mode: 0o600 });
  writeFileSync(join(folder, 'acl'), mosquittoAcl(), { mode: 0o644 });
  io.out(`Mosquitto password file and ACL written to ${folder}: password_file ${join(folder, 'passwords')}, acl_file ${join(folder, 'acl')}`);
  return 0;
}
