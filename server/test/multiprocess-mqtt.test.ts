/*
 * Runs a cabinet device against a real Mosquitto while two server processes share one PostgreSQL
 * database, and checks what crosses between them. HTTP requests go to process a and the event
 * stream is opened on process b, so a change made by a request shows on the stream after passing
 * from one process to the other. The steps build on each other: the stored log grows from one code
 * to three and then to seven, and a is killed before the last four reports.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { hashPassword } from '../src/auth/passwords.ts';
import { CODES } from '../src/cabinet/messages.ts';
import { DEFAULT_MODEL } from '../src/cabinet/models.ts';
import { newSerialNumber } from '../src/cabinet/serial.ts';
import { CabinetDevice } from '../src/mqtt/device.ts';
import { newCabinetSecret, secretDigest } from '../src/mqtt/secrets.ts';
import { PgStore } from '../src/storage/postgres/pgStore.ts';
import { startMosquitto, withoutMosquitto, type Mosquitto } from './mosquittoBroker.ts';
import { eventually } from './mqttFixture.ts';
import { createPgDatabase, withoutPostgres } from './pg.ts';
import { post, startProcess, stop, type Running } from './processes.ts';
import { openStream, type Sse } from './sse.ts';

/** Two server processes on one PostgreSQL database and one Mosquitto, a cabinet on the broker. */
describe('two server processes on one database and one external broker', { skip: withoutPostgres || withoutMosquitto }, () => {
  let db: Awaited<ReturnType<typeof createPgDatabase>>;
  let store: PgStore;
  let broker: Mosquitto;
  let a: Running;
  let b: Running;
  const secret = newCabinetSecret();
  const serial = newSerialNumber();
  let cabinetId: number;

  before(async () => {
    db = await createPgDatabase();
    store = await PgStore.open(db.url, { max: 4 });
    // The database gets the digest of the secret; the plain secret stays here for the device to
    // sign in with later.
    cabinetId = (await store.createCabinet({ ...DEFAULT_MODEL, serial, secretHash: secretDigest(secret), passwordHash: await hashPassword('246810') }, Date.now())).id;
    broker = await startMosquitto(store);
    const env = { DATABASE_URL: db.url, MQTT_URL: broker.serverUrl, SIMULATOR_ACTIVITY_SECONDS: '0' };
    a = await startProcess(env);
    b = await startProcess(env);
  });
  after(async () => {
    // The guards let the cleanup run after a setup that failed halfway. The servers stop before
    // the broker and the database they work on.
    await Promise.all([a && stop(a), b && stop(b)]);
    await broker?.stop();
    await store?.close();
    await db?.drop();
  });

  // Sorted by code, so the comparisons do not depend on the order in which the entries were
  // stored.
  const logCodes = async () =>
    (await store.queryLogs({ cabinetId, level: 0, code: '', from: 0, to: Number.MAX_SAFE_INTEGER, limit: 100 })).map((e) => e.code).sort();

  it('streams a rename from the other process, stores each report once, and a grant in one reaches the cabinet', async () => {
    const phone = '13720000001';
    const user = (await store.createUser({ phone, name: 'T', passwordHash: await hashPassword('secret1'), stateCode: '86' }, Date.now()))!;
    await store.bindCabinet(serial, user.id, 'Hall', '', Date.now());
    const token = (await post(a.url, 'User/login', { UserName: phone, Password: 'secret1' })).json.Result.Token as string;
    const stream = (await openStream(`${b.url}/Device/stream`, token)) as Sse;
    // Without this wait the rename could go out before the stream listens, and its event would be
    // missed.
    await stream.next((e) => e.event === 'ready');
    // A change made through one process reaches an app streaming from the other, through the broker.
    assert.equal((await post(a.url, 'Device/updateTitle', { UserId: user.id, SerialNumber: serial, Title: 'Hallway' }, token)).json.Result, 1);
    await stream.next((e) => e.event === 'device' && e.data.Title === 'Hallway', 5000);

    const device = new CabinetDevice({ url: broker.url, serial, secret, doorOpenMs: 60_000 });
    await device.start();
    await device.requestUnlock();
    await stream.next((e) => e.event === 'device' && e.data.RequestStatus === 1 && e.data.Online === true, 5000);
    assert.deepEqual(await logCodes(), [CODES.unlockRequest]);

    assert.equal((await post(a.url, 'Device/checkPassword', { UserId: user.id, DeviceId: serial, Password: '246810' }, token)).json.Result, 1);
    await eventually(() => device.doorState === 'open', 5000);
    await stream.next((e) => e.event === 'device' && e.data.RequestStatus === 0 && e.data.DoorStatus === 1, 5000);
    // The log may lag behind the stream event, so the count is polled: one request, one remote
    // unlock and one opened door make three.
    await eventually(async () => (await logCodes()).length === 3, 5000);
    assert.deepEqual(await logCodes(), [CODES.remoteUnlock, CODES.doorOpened, CODES.unlockRequest].sort());

    // One process is killed while the cabinet reports: the other stores every report, each once.
    await stop(a, 'SIGKILL');
    for (const event of ['fault', 'fault_cleared', 'low_voltage', 'voltage_restored'] as const) await device.send(event);
    await eventually(async () => (await logCodes()).length === 7, 5000);
    // The poll above ends the moment the count is seven, the three from before plus four reports.
    // The pause gives a second copy of a report time to arrive before the count is taken again.
    await new Promise((r) => setTimeout(r, 200));
    assert.equal((await logCodes()).length, 7);
    await device.stop();
    stream.close();
  });
});
