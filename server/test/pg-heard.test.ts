/*
 * Checks on a live PostgreSQL the ordering that a store's kept lists rely on: the note of a commit
 * reaches a listening connection before the answer to the next query sent on it. The first suite
 * shows this with two bare clients. The second opens two stores on one database, `there` to write
 * and `here` to read, and steers the listening connection of `here` by mocking its `query` and
 * `emit`. The connections are shared by the tests of a suite, so each test that mocks something
 * puts it back in `finally`.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it, mock } from 'node:test';

import pg from 'pg';

import { DEFAULT_MODEL } from '../src/cabinet/models.ts';
import { newSerialNumber } from '../src/cabinet/serial.ts';
import { PgStore } from '../src/storage/postgres/pgStore.ts';
import { newPhone } from './helpers.ts';
import { createPgDatabase, withoutPostgres } from './pg.ts';

const ROUNDS = 200;

describe("PostgreSQL tells a listening connection of a commit no later than that connection's next answer", { skip: withoutPostgres }, () => {
  let db: Awaited<ReturnType<typeof createPgDatabase>>;
  let listening: pg.Client;
  let writing: pg.Client;
  // Filled by the notification handler and not cleared between rounds, so a note must be unique or
  // an earlier round's would satisfy the assertion.
  const heard = new Set<string>();

  before(async () => {
    db = await createPgDatabase();
    listening = new pg.Client({ connectionString: db.url });
    writing = new pg.Client({ connectionString: db.url });
    await Promise.all([listening.connect(), writing.connect()]);
    listening.on('notification', (n) => heard.add(n.payload ?? ''));
    // Awaited before a test can commit: PostgreSQL does not deliver notifications sent before the
    // LISTEN took effect.
    await listening.query('LISTEN heard_test');
  });
  after(async () => {
    // The `?.` covers a `before` that failed halfway, with some of these still unset.
    await Promise.all([listening?.end(), writing?.end()]);
    await db?.drop();
  });

  const commits: [string, (note: string) => Promise<unknown>][] = [
    ['a lone pg_notify', (note) => writing.query("SELECT pg_notify('heard_test', $1)", [note])],
    [
      'a transaction that also writes',
      async (note) => {
        await writing.query('BEGIN');
        // A temporary table lasts as long as its session, so later rounds on `writing` find it
        // there and only add a row.
        await writing.query('CREATE TEMP TABLE IF NOT EXISTS t (x int)');
        await writing.query('INSERT INTO t VALUES (1)');
        // Inside a transaction the note is held back until COMMIT, so this case measures from the
        // commit and not from this statement.
        await writing.query("SELECT pg_notify('heard_test', $1)", [note]);
        await writing.query('COMMIT');
      },
    ],
  ];
  for (const [what, commit] of commits) {
    for (const busy of [false, true]) {
      it(`${what}, the listener ${busy ? 'busy with a query meanwhile' : 'idle'}`, async () => {
        for (let i = 0; i < ROUNDS; i++) {
          const note = `${what} ${busy} ${i}`;
          // A query of the listener's own, running while the commit is made and answered.
          const running = busy ? listening.query('SELECT pg_sleep(0.001)') : undefined;
          await commit(note);
          // No sleep or polling follows: the client handles messages in the order they arrive, so
          // the note must already be in `heard` once this is answered. In the busy case the client
          // queues this query behind `pg_sleep`.
          await listening.query('SELECT 1');
          assert.ok(heard.has(note), `round ${i}`);
          await running;
        }
      });
    }
  }
});

describe('a PostgreSQL store serves a kept read only once it has heard of the commits before it', { skip: withoutPostgres }, () => {
  let db: Awaited<ReturnType<typeof createPgDatabase>>;
  let here: PgStore;
  let there: PgStore;
  /** The listening connection of `here`. */
  let listener: pg.Client;

  before(async () => {
    db = await createPgDatabase();
    [here, there] = await Promise.all([PgStore.open(db.url, { max: 2 }), PgStore.open(db.url, { max: 2 })]);
    // A cast reaches the store's own client object, since mocks only work on the very instance the
    // store calls.
    listener = (here as unknown as { listener: pg.Client }).listener;
  });
  after(async () => {
    await Promise.all([here?.close(), there?.close()]);
    await db?.drop();
  });

  /** A user with one cabinet, whose list `here` keeps. */
  const kept = async () => {
    const user = (await there.createUser({ phone: newPhone(), name: 'n', passwordHash: 'x', stateCode: '86' }, Date.now()))!;
    const serial = newSerialNumber();
    const cabinet = await there.createCabinet({ ...DEFAULT_MODEL, serial }, Date.now());
    await there.bindCabinet(serial, user.id, 'first', '', Date.now());
    // Both stores catch up before the list is read, so that the notes of this setup do not arrive
    // in the middle of a test.
    await there.caughtUp();
    await here.caughtUp();
    // The result is dropped; the call is made so that `here` has a list to keep.
    await here.listUserDevicesJson(user.id);
    return { userId: user.id, cabinetId: cabinet.id };
  };
  const title = async (userId: number) => (JSON.parse((await here.listUserDevicesJson(userId)).toString()) as { Title: string }[])[0]!.Title;

  /** Holds the listener's `SELECT 1`s until `release`, counting those it was asked for. */
  const holdChecks = () => {
    // Taken before the mock goes in; reading `listener.query` afterwards would give the mock,
    // which would call itself.
    const real = listener.query.bind(listener) as (sql: string) => Promise<unknown>;
    let release!: () => void;
    // A promise runs its executor at once, so `release` is set before it is returned. The gate
    // stays open after that: later checks pass without a further release.
    const gate = new Promise<void>((r) => (release = r));
    const asked = { count: 0 };
    const held = mock.method(listener, 'query', (sql: string) => {
      if (sql !== 'SELECT 1') return real(sql);
      asked.count++;
      return gate.then(() => real(sql));
    });
    return { asked, release, restore: () => held.mock.restore() };
  };

  it('one check serves the reads that came before it was sent; a read after a commit waits for the next', async () => {
    const { userId, cabinetId } = await kept();
    const checks = holdChecks();
    try {
      const early = Array.from({ length: 10 }, () => here.listUserDevicesJson(userId));
      // The ten reads were started without an await between them, so the first must have sent its
      // check synchronously and the other nine joined it.
      assert.equal(checks.asked.count, 1);
      // The writer's connections are not held, so this commit completes while the check of `here`
      // is still unanswered.
      await there.setCabinetTitle(cabinetId, userId, 'renamed');
      const late = Array.from({ length: 10 }, () => title(userId));
      // Sent only once the one in flight is answered.
      assert.equal(checks.asked.count, 1);
      checks.release();
      await Promise.all(early);
      assert.deepEqual(await Promise.all(late), Array(10).fill('renamed'));
      // The two checks, and at most one ping of the connection meanwhile.
      assert.ok(checks.asked.count <= 3, `${checks.asked.count} checks`);
    } finally {
      checks.restore();
    }
  });

  it('a listening connection that does not answer in time leaves the reads to the database', async () => {
    const { userId, cabinetId } = await kept();
    const checks = holdChecks();
    // Its notes do not arrive either: the kept list would be the old one.
    const emit = listener.emit.bind(listener);
    // Yields false for a notification without passing it on; other events still reach the real
    // `emit`, which the client needs to go on working.
    const notes = mock.method(listener, 'emit', (event: string, ...args: unknown[]) => event !== 'notification' && emit(event, ...args));
    // Enabled before the read starts, so that the time limit the read sets is on the mocked clock.
    mock.timers.enable({ apis: ['setTimeout'] });
    try {
      await there.setCabinetTitle(cabinetId, userId, 'unheard');
      const read = title(userId);
      // Fires what is due within 250 ms without waiting for real. `title` has run up to its first
      // pause by now, so its timer must already be set; one set later would not fire.
      mock.timers.tick(250);
      assert.equal(await read, 'unheard');
    } finally {
      mock.timers.reset();
      notes.mock.restore();
      // Lets the held check through to the real client, so nothing is left pending when the stores
      // close.
      checks.release();
      checks.restore();
    }
  });
});
