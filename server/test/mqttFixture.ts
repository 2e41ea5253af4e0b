import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import mqtt, { type IClientOptions, type MqttClient } from 'mqtt';

import { DEFAULT_MODEL } from '../src/cabinet/models.ts';
import { newSerialNumber } from '../src/cabinet/serial.ts';
import { startEmbeddedBroker, type EmbeddedBroker } from '../src/mqtt/broker.ts';
import { MqttCabinetLink, type MqttLinkOptions } from '../src/mqtt/mqttLink.ts';
import { newCabinetSecret, secretDigest } from '../src/mqtt/secrets.ts';
import type { CabinetRow, Store } from '../src/storage/store.ts';
import { SqliteStore } from '../src/storage/sqlite/sqliteStore.ts';
import { FakeTime } from './helpers.ts';
import { freshPgDatabase, onPostgres, type PgDatabase } from './pg.ts';

/** The broker's address without the server's login: what a cabinet is given. */
export const bareUrl = (url: string) => {
  const u = new URL(url);
  u.username = '';
  u.password = '';
  return u.toString().replace(/\/$/, '');
};

export interface MqttFixture {
  store: Store;
  time: FakeTime;
  broker: EmbeddedBroker;
  link: MqttCabinetLink;
  notes: { line: string; detail: Record<string, unknown> }[];
  /** A new cabinet with a secret, and that secret. */
  cabinet(): Promise<{ cabinet: CabinetRow; secret: string }>;
  /** An MQTT client signed in as the cabinet (client id its serial number unless told otherwise). */
  connect(serial: string, secret: string, extra?: IClientOptions): Promise<MqttClient>;
  close(): Promise<void>;
}

/** A store (SQLite, or PostgreSQL when the suite runs there), an embedded broker on a free port and the server's link. */
export async function mqttFixture(linkOptions: Partial<MqttLinkOptions> = {}): Promise<MqttFixture> {
  const dir = mkdtempSync(join(tmpdir(), 'cabinet-mqtt-'));
  const pgDb: PgDatabase | undefined = onPostgres ? await freshPgDatabase() : undefined;
  const store: Store = pgDb ? pgDb.store : new SqliteStore(join(dir, 'mqtt.sqlite'));
  const time = new FakeTime();
  const serverSecret = newCabinetSecret();
  // As the server wires them: the broker hands each report to the link before it answers the publish.
  let taker: MqttCabinetLink | undefined;
  const broker = await startEmbeddedBroker({ store, serverSecret, host: '127.0.0.1', port: 0, takeReport: (topic, payload) => taker!.receive(topic, payload) });
  const notes: MqttFixture['notes'] = [];
  const link = new MqttCabinetLink({
    store,
    clock: time,
    timers: time,
    url: broker.url,
    handedReports: true,
    note: (line, detail) => notes.push({ line, detail }),
    ...linkOptions,
  });
  taker = link;
  await link.start();
  const clients: MqttClient[] = [];
  return {
    store,
    time,
    broker,
    link,
    notes,
    async cabinet() {
      const secret = newCabinetSecret();
      const cabinet = await store.createCabinet({ ...DEFAULT_MODEL, serial: newSerialNumber(), secretHash: secretDigest(secret) }, 0);
      return { cabinet, secret };
    },
    async connect(serial, secret, extra = {}) {
      const client = await mqtt.connectAsync(bareUrl(broker.url), {
        clientId: serial,
        username: serial,
        password: secret,
        reconnectPeriod: 0,
        ...extra,
      });
      clients.push(client);
      return client;
    },
    async close() {
      await Promise.all(clients.map((c) => c.endAsync(true)));
      link.close();
      await broker.close();
      await store.close();
      await pgDb?.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Waits until `check` holds, looking every 10 ms; fails after `ms`. */
export async function eventually(check: () => Promise<boolean> | boolean, ms = 3000) {
  const end = performance.now() + ms;
  for (;;) {
    if (await check()) return;
    if (performance.now() > end) throw new Error('the condition did not come true in time');
    await new Promise((r) => setTimeout(r, 10));
  }
}
