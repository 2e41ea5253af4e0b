/*
 * Checks that a server process never answers from its read cache with something another process
 * has already changed. This process opens a store on the servers' database, makes owners and
 * cabinets through it, and compares a server's `Device/List` with what that store reads. On SQLite
 * the changes come from this process; on PostgreSQL they come from a second server or from this
 * process. Each round first has the server read, then commits a change elsewhere and at once asks
 * the server again, so a cache that learns of it late fails.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { digest, hashPassword, newToken } from '../src/auth/passwords.ts';
import { DAY } from '../src/clock.ts';
import { DEFAULT_MODEL } from '../src/cabinet/models.ts';
import { newSerialNumber } from '../src/cabinet/serial.ts';
import { deviceRecord } from '../src/routes/devices.ts';
import { LISTENER_NAME, PgStore } from '../src/storage/postgres/pgStore.ts';
import { SqliteStore } from '../src/storage/sqlite/sqliteStore.ts';
import type { Store } from '../src/storage/store.ts';
import { newPhone } from './helpers.ts';
import { createPgDatabase, onPostgres, withoutPostgres } from './pg.ts';
import { post, startProcess, stop, type Running } from './processes.ts';

/** Rounds of each change: a cache that hears of changes late fails some of them. */
const ROUNDS = 10;
/** On PostgreSQL: owners whose rounds run side by side, and their rounds. */
const SIDE_BY_SIDE = 16;
/**
 * With 16 owners at a time this makes 16 × 40 = 640 changes, each followed by a read, in each test
 * that races.
 */
const RACE_ROUNDS = 40;

/**
 * An account with an open session. `token` is the plain text sent as the bearer token; the store
 * is given only its digest.
 */
interface Owner {
  id: number;
  phone: string;
  token: string;
}

/** What every test here needs: the store of this process (another process than the servers') on their database. */
function kit(store: () => Store) {
  // The password matters only to a test that changes it, which must send the same text as the old
  // password.
  const owner = async (password = 'secret1'): Promise<Owner> => {
    const phone = newPhone();
    const made = (await store().createUser({ phone, name: 'n', passwordHash: await hashPassword(password), stateCode: '86' }, Date.now()))!;
    // A session opened as a sign-in opens one: the server's count of sign-ins per client stays out of the way.
    const token = newToken();
    // One reading of the clock serves both times, so the session lasts exactly one DAY.
    const now = Date.now();
    const tokenHash = digest(token);
    await store().createSession({ userId: made.id, credentialVersion: made.credentialVersion, tokenHash, now, expiresAt: now + DAY, maxLive: 10 });
    return { id: made.id, phone, token };
  };
  // Creates the cabinet first, since binding finds it by its serial number. The record returned is
  // the one from before the binding; the tests use its id and serial.
  const cabinet = async (o: Owner) => {
    const serial = newSerialNumber();
    const c = await store().createCabinet({ ...DEFAULT_MODEL, serial }, Date.now());
    await store().bindCabinet(serial, o.id, serial, '', Date.now());
    return c;
  };
  // Gives the status along with the list, because a refused request has no list to compare.
  const listOn = async (r: Running, o: Owner) => {
    const res = await post(r.url, 'Device/List', { userID: o.id }, o.token);
    return { status: res.status, list: res.json?.Result as unknown };
  };
  // Rows pass through the routes' own `deviceRecord`, so they can be compared directly with the
  // list in a reply.
  const truth = async (o: Owner) => (await store().listUserCabinets(o.id)).map(deviceRecord);
  return { owner, cabinet, listOn, truth };
}

describe('a change committed by another process on the SQLite file', { skip: onPostgres ? 'runs on SQLite' : false }, () => {
  let dir: string;
  let server: Running;
  let store: SqliteStore;
  // `store` is unset until the before hook runs, so `kit` takes a function that reads it at each
  // call.
  const { owner, cabinet, listOn, truth } = kit(() => store);

  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'read-cache-'));
    const file = join(dir, 'cabinets.sqlite');
    // `startProcess` returns once the server listens, so the server has started on the new file
    // before this process opens it too.
    server = await startProcess({ DATABASE: file, SIMULATOR_ACTIVITY_SECONDS: '0' });
    store = new SqliteStore(file);
  });
  // Both users of the file let go of it before its folder is removed. The checks for unset values
  // let the cleanup run when the before hook failed halfway.
  after(async () => {
    await store?.close();
    if (server) await stop(server);
    rmSync(dir, { recursive: true, force: true });
  });

  it("shows in the server's next list at once", async () => {
    const o = await owner();
    const c = await cabinet(o);
    for (let i = 0; i < ROUNDS; i++) {
      // Gives the server a list to keep; otherwise the next request might simply miss the cache
      // and prove nothing.
      await listOn(server, o);
      await store.setCabinetTitle(c.id, o.id, `title ${i}`);
      assert.deepEqual((await listOn(server, o)).list, await truth(o), `round ${i}: the title`);
      // `wholeStatus` takes a new value in every round, so a list left over from the round before
      // cannot pass for the current one.
      await store.updateCabinetState(c.id, { doorStatus: i % 2, wholeStatus: i });
      assert.deepEqual((await listOn(server, o)).list, await truth(o), `round ${i}: the state`);
    }
  });

  it('a session ended there is refused at once', async () => {
    for (let i = 0; i < ROUNDS; i++) {
      const o = await owner();
      // The 200 shows that the session was good and has been looked up by the server before it is
      // ended elsewhere.
      assert.equal((await listOn(server, o)).status, 200);
      await store.endSession(digest(o.token));
      assert.equal((await listOn(server, o)).status, 401, `round ${i}`);
    }
  });
});

describe('a change committed by another PostgreSQL server process', { skip: withoutPostgres }, () => {
  let db: Awaited<ReturnType<typeof createPgDatabase>>;
  let store: PgStore;
  let a: Running;
  let b: Running;
  const { owner, cabinet, listOn, truth } = kit(() => store);

  before(async () => {
    db = await createPgDatabase();
    store = await PgStore.open(db.url, { max: 2 });
    const env = { DATABASE_URL: db.url, SIMULATOR_ACTIVITY_SECONDS: '0' };
    a = await startProcess(env);
    b = await startProcess(env);
  });
  after(async () => {
    // The servers and then this store give up their connections before the drop, as PostgreSQL
    // does not drop a database in use unless forced.
    await Promise.all([a && stop(a), b && stop(b)]);
    await store?.close();
    await db?.drop();
  });

  /**
   * Runs `round` for several owners side by side, round after round: the change through one
   * process and the read on the other, sent the moment the change is answered, race the note of
   * the change on the reader's listening connection.
   */
  const race = async <T>(make: () => Promise<T>, round: (x: T, i: number) => Promise<void>) => {
    const each = await Promise.all(Array.from({ length: SIDE_BY_SIDE }, make));
    // A round starts only when all owners have finished the one before, so up to 16 changes and
    // reads are under way together.
    for (let i = 0; i < RACE_ROUNDS; i++) await Promise.all(each.map((x) => round(x, i)));
  };

  it("a rename through one shows in the other's next list at once", async () => {
    await race(
      async () => {
        const o = await owner();
        return { o, c: await cabinet(o) };
      },
      async ({ o, c }, i) => {
        await listOn(a, o);
        // The rename goes to `b` while `a` holds the old list. Its reply is awaited, so the change
        // is committed before `a` is asked.
        const renamed = await post(b.url, 'Device/updateTitle', { UserId: o.id, SerialNumber: c.serial, Title: `title ${i}` }, o.token);
        assert.equal(renamed.json.Result, 1);
        const { list } = await listOn(a, o);
        assert.deepEqual(list, await truth(o), `round ${i}`);
      },
    );
  });

  it('a cabinet bound and its state changed by a tool show at once', async () => {
    const o = await owner();
    for (let i = 0; i < ROUNDS; i++) {
      await listOn(a, o);
      // Each round binds one more cabinet, so the list grows from one entry in round 0 to ten in
      // round 9.
      const c = await cabinet(o);
      assert.deepEqual((await listOn(a, o)).list, await truth(o), `round ${i}: bound`);
      await store.updateCabinetState(c.id, { doorStatus: 1 });
      assert.deepEqual((await listOn(a, o)).list, await truth(o), `round ${i}: the state`);
    }
  });

  it('a sign-out or a password change through one is refused on the other at once', async () => {
    await race(
      async () => null,
      async (_, i) => {
        // Both changes end the session, so every round needs a fresh owner and the first function
        // has nothing to prepare.
        const o = await owner('secret1');
        assert.equal((await listOn(a, o)).status, 200);
        // Odd rounds sign out and even rounds, from 0 on, change the password.
        if (i % 2) await post(b.url, 'User/logout', {}, o.token);
        else await post(b.url, 'User/ChangePassword', { UserID: o.id, OldPassword: 'secret1', NewPassword: 'new123' }, o.token);
        assert.equal((await listOn(a, o)).status, 401, `round ${i}`);
      },
    );
  });

  /** The listening connections on this test's database: the two servers' and this process's. */
  const listeners = async () =>
    (
      await store.pool.query<{ pid: number }>(
        'SELECT pid FROM pg_stat_activity WHERE application_name = $1 AND datname = current_database()',
        [LISTENER_NAME],
      )
    ).rows.map((r) => r.pid);

  it('with its listening connection cut, a process answers from the database until it listens again', async () => {
    const o = await owner();
    const c = await cabinet(o);
    await listOn(a, o);
    const before = await listeners();
    // Every server's and this test's own: cut them all, then change what the servers had kept.
    await store.pool.query('SELECT pg_terminate_backend(pid) FROM unnest($1::int[]) AS pid', [before]);
    // Follows the cut without a pause, so the servers may have no connection left on which to hear
    // of it.
    await store.setCabinetTitle(c.id, o.id, 'while cut');
    // The session ended belongs to a new owner; that of `o` must stay open for the read below.
    await store.endSession(digest((await owner()).token));
    assert.deepEqual((await listOn(a, o)).list, await truth(o));
    // Back within a second or so, and kept true again.
    const deadline = performance.now() + 10_000;
    // New connections have new process ids, so only the number is compared. The loop looks every
    // 50 ms and fails after ten seconds instead of hanging.
    while ((await listeners()).length < before.length) {
      assert.ok(performance.now() < deadline, 'listening again');
      await new Promise((r) => setTimeout(r, 50));
    }
    // Lets the server keep the list again, so the change below tests the new listening connection.
    await listOn(a, o);
    await store.setCabinetTitle(c.id, o.id, 'after');
    assert.deepEqual((await listOn(a, o)).list, await truth(o));
  });
});
