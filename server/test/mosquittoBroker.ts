import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import mqtt from 'mqtt';

import { mosquittoAcl, mosquittoPasswords } from '../src/cli/mosquittoFiles.ts';
import { newCabinetSecret } from '../src/mqtt/secrets.ts';
import type { Store } from '../src/storage/store.ts';
import { eventually } from './mqttFixture.ts';
import { freePort } from './processes.ts';

export const MOSQUITTO = ['/usr/sbin/mosquitto', '/usr/bin/mosquitto'].find((p) => spawnSync(p, ['-h']).error === undefined);
/** Skips without Mosquitto, unless REQUIRE_MOSQUITTO=1 (CI), where the test fails instead. */
export const withoutMosquitto = MOSQUITTO || process.env.REQUIRE_MOSQUITTO === '1' ? false : 'Mosquitto is not installed';

export interface Mosquitto {
  /** The broker's address without a login, as a cabinet has it. */
  url: string;
  /** The same with the server's login, as MQTT_URL gives it. */
  serverUrl: string;
  stop(): Promise<void>;
}

/**
 * Mosquitto on a free port of 127.0.0.1, its password file and ACL made from the store's cabinets
 * by the cabinet tool's code, anonymous clients refused.
 */
export async function startMosquitto(store: Store): Promise<Mosquitto> {
  if (!MOSQUITTO) throw new Error('Mosquitto is needed (REQUIRE_MOSQUITTO=1)');
  const dir = mkdtempSync(join(tmpdir(), 'cabinet-mosquitto-'));
  // Started as root, Mosquitto reads its files as the user `mosquitto`.
  chmodSync(dir, 0o755);
  const serverSecret = newCabinetSecret();
  writeFileSync(join(dir, 'passwords'), await mosquittoPasswords(store, serverSecret));
  writeFileSync(join(dir, 'acl'), mosquittoAcl());
  const port = await freePort();
  writeFileSync(
    join(dir, 'mosquitto.conf'),
    [`listener ${port} 127.0.0.1`, 'allow_anonymous false', `password_file ${join(dir, 'passwords')}`, `acl_file ${join(dir, 'acl')}`, 'persistence false', 'max_packet_size 1024',
      // As the server README asks: the servers' persistent sessions expire, and their queues hold a burst of every cabinet.
      'persistent_client_expiration 1d', 'max_queued_messages 1000000', ''].join('\n'),
  );
  const broker: ChildProcess = spawn(MOSQUITTO, ['-c', join(dir, 'mosquitto.conf')], { stdio: 'ignore' });
  const url = `mqtt://127.0.0.1:${port}`;
  const serverUrl = `mqtt://server:${serverSecret}@127.0.0.1:${port}`;
  await eventually(async () => {
    try {
      await (await mqtt.connectAsync(url, { username: 'server', password: serverSecret, reconnectPeriod: 0 })).endAsync();
      return true;
    } catch {
      return false;
    }
  }, 5000);
  return {
    url,
    serverUrl,
    async stop() {
      const exited = new Promise((r) => broker.once('exit', r));
      broker.kill();
      await exited;
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
