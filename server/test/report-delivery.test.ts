/*
 * Sends bursts of cabinet reports to real server processes, kills those with SIGKILL partway,
 * restarts them and checks that the database holds each report exactly once. `makeCabinets`
 * creates cabinets with credentials, `fleet` signs them in and publishes, and `reach` watches the
 * log count to time the kill. With the broker inside the server, cabinets must send unanswered
 * reports again to the restarted process. With Mosquitto between them, cabinets are answered while
 * the servers are down and the broker holds the backlog. In both cases the burst starts before the
 * kill and is awaited only after it.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import Database from 'better-sqlite3';
import mqtt, { type MqttClient } from 'mqtt';

import { DEFAULT_MODEL } from '../src/cabinet/models.ts';
import { newSerialNumber } from '../src/cabinet/serial.ts';
import { encode } from '../src/mqtt/protocol.ts';
import { newCabinetSecret, secretDigest } from '../src/mqtt/secrets.ts';
import { cabinetTopic } from '../src/mqtt/topics.ts';
import { PgStore } from '../src/storage/postgres/pgStore.ts';
import { SqliteStore } from '../src/storage/sqlite/sqliteStore.ts';
import type { Store } from '../src/storage/store.ts';
import { startMosquitto, withoutMosquitto, type Mosquitto } from './mosquittoBroker.ts';
import { createPgDatabase, onPostgres, pgQuery, withoutPostgres } from './pg.ts';
import { freePort, startProcess, stop, type Running } from './processes.ts';

/** Events a cabinet may send in one burst (the server's per-cabinet burst). */
const BURST = 20;
/**
 * Even numbers in a burst open the door and odd ones close it, so 20 events make ten of each.
 */
const EVENTS = ['door_opened', 'door_closed'] as const;

interface Fleet {
  serials: string[];
  clients: MqttClient[];
  /** Publishes BURST numbered events from every cabinet at once; resolves when the broker answered them all. */
  burst(): Promise<void>;
  close(): Promise<void>;
}

/** Cabinets on the broker at `url`, signing in again quickly whenever their connection drops. */
async function fleet(url: string, cabinets: { serial: string; secret: string }[]): Promise<Fleet> {
  // All clients are connected before this resolves, so a burst starts from every cabinet together.
  // `reconnectPeriod: 100` makes a dropped client try again every 100 ms, which lets the cabinets
  // find a restarted server well within the test's timeout.
  const clients = await Promise.all(
    cabinets.map((c) =>
      mqtt.connectAsync(url, { clientId: c.serial, username: c.serial, password: c.secret, protocolVersion: 4, reconnectPeriod: 100 }),
    ),
  );
  return {
    serials: cabinets.map((c) => c.serial),
    clients,
    // At QoS 1 each publish resolves only when the broker acknowledges it, and the client keeps
    // unacknowledged ones to send again after a reconnect. The ids run from `burst-0` to
    // `burst-19` for every cabinet, so an id is unique only together with its cabinet.
    async burst() {
      await Promise.all(
        clients.map((client, i) =>
          Promise.all(
            Array.from({ length: BURST }, (_, n) =>
              client.publishAsync(cabinetTopic(cabinets[i]!.serial, 'events'), encode({ id: `burst-${n}`, type: EVENTS[n % 2]! }), { qos: 1 }),
            ),
          ),
        ),
      );
    },
    async close() {
      // `true` forces the connections shut without waiting for publishes in flight, so cleanup
      // cannot hang after a failed test.
      await Promise.all(clients.map((c) => c.endAsync(true)));
    },
  };
}

async function makeCabinets(store: Store, count: number) {
  const made: { serial: string; secret: string }[] = [];
  for (let i = 0; i < count; i++) {
    const secret = newCabinetSecret();
    const serial = newSerialNumber();
    // The store gets only the digest; the plain secret lives on in the returned list, because the
    // client needs it as its MQTT password.
    await store.createCabinet({ ...DEFAULT_MODEL, serial, secretHash: secretDigest(secret) }, Date.now());
    made.push({ serial, secret });
  }
  return made;
}

/** Waits until `count()` reaches `target`; gives the last count when it does not in time. */
async function reach(count: () => Promise<number>, target: number, ms: number) {
  const end = performance.now() + ms;
  let n = await count();
  // The count is read once before the loop and again after each pause, so a target already met
  // returns at once. A timeout does not throw: the caller compares the returned count and decides
  // whether it is a failure.
  while (n < target && performance.now() < end) {
    await new Promise((r) => setTimeout(r, 20));
    n = await count();
  }
  return n;
}

/** Every report stored exactly once: one log entry and one noted id each, none twice. */
async function assertStoredOnce(rows: (sql: string) => Promise<number>, expected: number) {
  // A report sent again after the kill would show as a second entry once its first was stored.
  await new Promise((r) => setTimeout(r, 300));
  // Two tables are counted because they can go wrong separately: a repeated report could add a log
  // entry while its id is noted only once. The LIKE pattern limits the second count to this test's
  // bursts.
  assert.equal(await rows('SELECT count(*) AS n FROM log_entries'), expected, 'log entries');
  assert.equal(await rows("SELECT count(*) AS n FROM cabinet_messages WHERE message_id LIKE 'events:burst-%'"), expected, 'noted ids');
}

describe('reports of cabinets on the embedded broker when the server is killed', () => {
  let dir: string;
  before(() => (dir = mkdtempSync(join(tmpdir(), 'cabinet-delivery-'))));
  after(() => rmSync(dir, { recursive: true, force: true }));

  it('are each stored once after the restart: a report is answered only once it is stored, and the cabinets send the rest again', { timeout: 90_000 }, async () => {
    const file = join(dir, 'delivery.sqlite');
    const pg = onPostgres ? await createPgDatabase() : undefined;
    // On PostgreSQL this store stays open to serve the counting queries too. On SQLite a separate
    // read-only connection counts rows while the server process writes to the same file.
    const seed: Store = pg ? await PgStore.open(pg.url, { max: 2 }) : new SqliteStore(file);
    const cabinets = await makeCabinets(seed, 40);
    const reader = pg ? undefined : new Database(file, { readonly: true });
    const rows = async (sql: string) =>
      reader ? (reader.prepare(sql).get() as { n: number }).n : Number((await pgQuery<{ n: string }>(seed as PgStore, sql, []))[0]!.n);
    // The port is chosen once and reused for the restart, since the clients keep reconnecting to
    // the URL they were given.
    const mqttPort = await freePort();
    // The log count must equal the burst exactly, so the simulator's activity is set to 0 to keep
    // its own events out of it.
    const env = { ...(pg ? { DATABASE_URL: pg.url } : { DATABASE: file }), MQTT_PORT: String(mqttPort), SIMULATOR_ACTIVITY_SECONDS: '0' };
    let server: Running = await startProcess(env);
    const cabs = await fleet(`mqtt://127.0.0.1:${mqttPort}`, cabinets);
    try {
      const total = cabinets.length * BURST;
      const sent = cabs.burst();
      // With 40 cabinets and 20 events each, `total` is 800, so the kill comes once 40 entries are
      // stored, early enough for most reports to be still outstanding.
      const atKill = await reach(() => rows('SELECT count(*) AS n FROM log_entries'), total / 20, 20_000);
      // SIGKILL cannot be caught, so the process has no chance to finish writes or answer waiting
      // cabinets.
      await stop(server, 'SIGKILL');
      assert.ok(atKill < total, `the server was killed while reports arrived (${atKill} of ${total} stored)`);

      server = await startProcess(env);
      // Every publish is answered at last: by the restarted server, once stored.
      await sent;
      await assertStoredOnce(rows, total);
    } finally {
      // Clients go first so that they do not keep reconnecting to a stopped server, and the
      // database is dropped last, once nothing has it open.
      await cabs.close();
      await stop(server);
      reader?.close();
      await seed.close();
      await pg?.drop();
    }
  });
});

describe('reports of cabinets on Mosquitto when both server processes are killed', { skip: withoutPostgres || withoutMosquitto }, () => {
  let db: Awaited<ReturnType<typeof createPgDatabase>>;
  let store: PgStore;
  let broker: Mosquitto;
  let cabinets: { serial: string; secret: string }[];

  before(async () => {
    db = await createPgDatabase();
    store = await PgStore.open(db.url, { max: 2 });
    cabinets = await makeCabinets(store, 20);
    broker = await startMosquitto(store);
  });
  after(async () => {
    // Teardown runs in reverse order of setup: PostgreSQL refuses to drop a database that still
    // has connections. The `?.` covers a `before` that failed partway and left some of these
    // unset.
    await broker?.stop();
    await store?.close();
    await db?.drop();
  });

  it('are each stored once: the broker keeps each process\'s session and sends it what it missed', { timeout: 90_000 }, async () => {
    const rows = async (sql: string) => Number((await pgQuery<{ n: string }>(store, sql, []))[0]!.n);
    // The client id depends only on the test process and the letter, so a restarted server
    // presents the same id and the broker hands it the session of its predecessor. A fresh id
    // would leave the backlog unclaimed.
    const env = (id: string) => ({ DATABASE_URL: db.url, MQTT_URL: broker.serverUrl, MQTT_CLIENT_ID: `delivery-test-${process.pid}-${id}`, SIMULATOR_ACTIVITY_SECONDS: '0' });
    let servers = await Promise.all([startProcess(env('a')), startProcess(env('b'))]);
    const cabs = await fleet(broker.url, cabinets);
    try {
      const total = cabinets.length * BURST;
      const sent = cabs.burst();
      const atKill = await reach(() => rows('SELECT count(*) AS n FROM log_entries'), total / 20, 20_000);
      await Promise.all(servers.map((s) => stop(s, 'SIGKILL')));
      // The broker answered the cabinets on receipt: what it had not passed on waits in the sessions.
      await sent;
      // Counted after both processes are gone, so this number can no longer grow; below 400 (20
      // cabinets with 20 events) it proves that a backlog was left for the restart.
      const whileDown = await rows('SELECT count(*) AS n FROM log_entries');
      assert.ok(whileDown < total, `both servers were killed while reports arrived (${atKill} stored at the kill, ${whileDown} after)`);

      servers = await Promise.all([startProcess(env('a')), startProcess(env('b'))]);
      // Here an answered publish says nothing about storage, because the broker gave the answer,
      // so the count has to be polled until the backlog is worked off.
      assert.equal(await reach(() => rows('SELECT count(*) AS n FROM log_entries'), total, 20_000), total);
      await assertStoredOnce(rows, total);
    } finally {
      await cabs.close();
      await Promise.all(servers.map((s) => stop(s)));
    }
  });
});
