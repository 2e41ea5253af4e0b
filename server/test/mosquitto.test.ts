import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import mqtt from 'mqtt';

import { CODES } from '../src/cabinet/messages.ts';
import { DEFAULT_MODEL } from '../src/cabinet/models.ts';
import { newSerialNumber } from '../src/cabinet/serial.ts';
import { CabinetDevice } from '../src/mqtt/device.ts';
import { MqttCabinetLink } from '../src/mqtt/mqttLink.ts';
import { encode } from '../src/mqtt/protocol.ts';
import { newCabinetSecret, secretDigest } from '../src/mqtt/secrets.ts';
import { cabinetTopic } from '../src/mqtt/topics.ts';
import type { Store } from '../src/storage/store.ts';
import { SqliteStore } from '../src/storage/sqlite/sqliteStore.ts';
import { FakeTime } from './helpers.ts';
import { eventually } from './mqttFixture.ts';
import { startMosquitto, withoutMosquitto, type Mosquitto } from './mosquittoBroker.ts';
import { freshPgDatabase, onPostgres, type PgDatabase } from './pg.ts';

/** Two server processes' links on one external broker and one database, as several servers run. */
describe('cabinets on an external Mosquitto, two servers on it', { skip: withoutMosquitto }, () => {
  let dir: string;
  let pgDb: PgDatabase | undefined;
  let store: Store;
  let broker: Mosquitto;
  let url: string;
  const time = new FakeTime();
  const links: MqttCabinetLink[] = [];
  const cabinets: { serial: string; id: number; secret: string }[] = [];

  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'cabinet-mosquitto-db-'));
    pgDb = onPostgres ? await freshPgDatabase() : undefined;
    store = pgDb ? pgDb.store : new SqliteStore(join(dir, 'm.sqlite'));
    for (let i = 0; i < 2; i++) {
      const secret = newCabinetSecret();
      const c = await store.createCabinet({ ...DEFAULT_MODEL, serial: newSerialNumber(), secretHash: secretDigest(secret) }, 0);
      cabinets.push({ serial: c.serial, id: c.id, secret });
    }
    broker = await startMosquitto(store);
    url = broker.url;
    for (let i = 0; i < 2; i++) {
      const link = new MqttCabinetLink({ store, clock: time, timers: time, url: broker.serverUrl });
      await link.start();
      links.push(link);
    }
  });
  after(async () => {
    for (const link of links) link.close();
    await broker?.stop();
    await store?.close();
    await pgDb?.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('stores each report once though both servers take it, and both tell their listeners', async () => {
    const c = cabinets[0]!;
    const heard = links.map(() => 0);
    links.forEach((l, i) => l.changes.listen((ch) => void (ch.cabinetId === c.id && heard[i]!++)));
    const device = new CabinetDevice({ url, serial: c.serial, secret: c.secret, timers: time });
    await device.start();
    await device.requestUnlock();
    await device.send('fault');
    await Promise.all(links.map((l) => l.whenIdle()));
    const row = (await store.getCabinet(c.id))!;
    assert.deepEqual([row.requestStatus, row.wholeStatus], [1, 1]);
    const logs = await store.queryLogs({ cabinetId: c.id, level: 0, code: '', from: 0, to: Number.MAX_SAFE_INTEGER, limit: 10 });
    assert.deepEqual(logs.map((l) => l.code).sort(), [CODES.unlockRequest, CODES.fault].sort());
    assert.ok(heard.every((n) => n >= 2), `both servers heard: ${heard}`);
    assert.deepEqual(links.map((l) => l.isOnline(c.id)), [true, true]);

    // A granted unlock sent by either server reaches the cabinet.
    await links[1]!.unlock(row);
    await eventually(() => device.doorState === 'open');
    await device.stop();
    await eventually(() => links.every((l) => l.isOnline(c.id) === false));
  });

  it('refuses a wrong secret and drops what a cabinet publishes outside its own topics', async () => {
    const [a, b] = cabinets as [(typeof cabinets)[0], (typeof cabinets)[0]];
    await assert.rejects(mqtt.connectAsync(url, { clientId: a.serial, username: a.serial, password: b.secret, reconnectPeriod: 0 }));
    const rogue = await mqtt.connectAsync(url, { clientId: a.serial, username: a.serial, password: a.secret, reconnectPeriod: 0 });
    const before = (await store.getCabinet(b.id))!;
    await rogue.publishAsync(cabinetTopic(b.serial, 'events'), encode({ id: 'r1', type: 'door_opened' }), { qos: 1 });
    await rogue.publishAsync('servers/changes', JSON.stringify({ v: 1, from: 'x', cabinet: b.id }), { qos: 1 });
    await Promise.all(links.map((l) => l.whenIdle()));
    assert.deepEqual(await store.getCabinet(b.id), before);
    await rogue.endAsync();
  });
});
