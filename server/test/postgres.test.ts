/*
 * Tests what is particular to the PostgreSQL storage: its migrations, the scratch databases the
 * tests run on, and the lock that lets one process at a time run the simulator. The first two
 * tests need no server; the suite after them is skipped without one. Its first two tests share one
 * database and depend on their order, while the later ones make their own, since they copy a
 * database or cut connections.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { pgMigrations } from '../src/storage/postgres/migrations.ts';
import { PgStore } from '../src/storage/postgres/pgStore.ts';
import { scratchDatabase } from '../src/storage/postgres/scratch.ts';
import { migrations } from '../src/storage/sqlite/migrations.ts';
import { createPgDatabase, testDatabaseUrl, withoutPostgres } from './pg.ts';

it("PostgreSQL has a migration for each of SQLite's, under the same numbers", () => {
  assert.equal(pgMigrations.length, migrations.length);
});

it('a scratch database and its template must be plain names: nothing else reaches the SQL', async () => {
  // One bad name of each kind: a second statement, a quote in the template's name that would end a
  // quoted identifier, and a capital letter.
  for (const [name, template] of [['x; DROP DATABASE postgres', undefined], ['copy', 'a" TEMPLATE "b'], ['Upper', undefined]]) {
    // The address leads nowhere: a name that got through would fail on connecting instead.
    await assert.rejects(scratchDatabase('postgres://nobody@127.0.0.1:1/postgres', name!, { template }), /not a plain database name/);
  }
});

describe('PostgreSQL schema', { skip: withoutPostgres }, () => {
  let db: Awaited<ReturnType<typeof createPgDatabase>>;
  before(async () => (db = await createPgDatabase()));
  after(() => db?.drop());

  it('processes that open an empty database together migrate it once', async () => {
    // The four opens start together on a database without tables, so they compete to migrate it.
    const stores = await Promise.all(Array.from({ length: 4 }, () => PgStore.open(db.url, { max: 2 })));
    try {
      assert.deepEqual(stores.map((s) => s.schemaVersion), stores.map(() => pgMigrations.length));
      const { rows } = await stores[0]!.pool.query('SELECT version FROM schema_version');
      // Exactly one row, whose version is the number of migrations.
      assert.deepEqual(rows, [{ version: pgMigrations.length }]);
    } finally {
      await Promise.all(stores.map((s) => s.close()));
    }
  });

  it('refuses a database from a newer server, and changes nothing in it', async () => {
    const store = await PgStore.open(db.url, { max: 1 });
    // Leaves the shared database one version ahead for good, so tests that need a usable one must
    // come before this or make their own.
    await store.pool.query('UPDATE schema_version SET version = version + 1');
    await store.close();
    await assert.rejects(PgStore.open(db.url, { max: 1 }), /newer than this server/);
    // Opened a second time because a refused open that had set the version back would let this one
    // succeed.
    const again = await PgStore.open(db.url, { max: 1 }).catch(() => undefined);
    assert.equal(again, undefined);
  });

  it('a scratch database made from a template starts as a copy of it', async () => {
    const original = await createPgDatabase();
    const source = await PgStore.open(original.url, { max: 1 });
    await source.createUser({ phone: '13900000001', name: 'kept', passwordHash: 'x', stateCode: '86' }, 0);
    // PostgreSQL does not copy a template that other sessions are connected to, so the store is
    // closed first.
    await source.close();
    // The path of the address is a slash and the database name; the slice takes off the slash.
    const name = new URL(original.url).pathname.slice(1);
    const copy = await scratchDatabase(testDatabaseUrl!, `${name}_copy`, { template: name });
    const store = await PgStore.open(copy.url, { max: 1 });
    try {
      assert.equal((await store.findUserByPhone('13900000001'))?.name, 'kept');
    } finally {
      await store.close();
      await copy.drop();
      await original.drop();
    }
  });

  it('an ask to run the simulator that fails gives its connection back', { timeout: 10_000 }, async () => {
    const own = await createPgDatabase();
    const store = await PgStore.open(own.url, { max: 1 });
    try {
      const failing = store as unknown as { row: () => Promise<never> };
      const row = failing.row;
      // Makes `leadSimulator` fail partway, as a connection lost during the ask would.
      failing.row = () => Promise.reject(new Error('connection lost'));
      // With a pool of one, the second and third ask can only fail this way if the one before gave
      // its connection back.
      for (let ask = 0; ask < 3; ask++) await assert.rejects(store.leadSimulator(), /connection lost/);
      failing.row = row;
      // With its one connection kept by a failed ask, the pool would wait here for ever.
      const answer = store.pool.query('SELECT 1 AS one');
      // Bounds the wait so that a leak fails with a clear message; `unref` keeps the timer from
      // holding the process open once the answer has won.
      const late = new Promise((_, reject) => setTimeout(() => reject(new Error('no connection left')), 2000).unref());
      assert.deepEqual((await Promise.race([answer, late]) as { rows: unknown[] }).rows, [{ one: 1 }]);
      // The failed asks leave no state behind that stops this store from leading.
      assert.equal(await store.leadSimulator(), true);
    } finally {
      // A connection that never came back would keep the pool's end waiting.
      await Promise.race([store.close(), new Promise((resolve) => setTimeout(resolve, 2000).unref())]);
      // The drop can fail if the close above timed out; swallowing that keeps the test's own error
      // visible.
      await own.drop().catch(() => undefined);
    }
  });

  it('a leader whose connection is cut loses the lock without ending the process, and another takes over', { timeout: 10_000 }, async () => {
    const own = await createPgDatabase();
    const [first, second] = await Promise.all([PgStore.open(own.url, { max: 2 }), PgStore.open(own.url, { max: 2 })]);
    try {
      assert.equal(await first.leadSimulator(), true);
      assert.equal(await second.leadSimulator(), false);
      // The database ends the leader's connection (a restart, an administrator).
      await second.pool.query(
        "SELECT pg_terminate_backend(pid) FROM pg_locks WHERE locktype = 'advisory' AND objid = $1 AND granted",
        [7_340_002],
      );
      let taken = false;
      // The termination is only a signal, and the lock is free once that session has ended, so the
      // second store asks up to 50 times, 50 ms apart: about 2.5 seconds, well within the test's
      // limit.
      for (let ask = 0; ask < 50 && !taken; ask++) {
        await new Promise((resolve) => setTimeout(resolve, 50));
        taken = await second.leadSimulator();
      }
      assert.equal(taken, true, 'the other process took the lock');
      // The first store can ask again after losing its connection, but gets false while the second
      // holds the lock.
      assert.equal(await first.leadSimulator(), false, 'the first no longer leads');
    } finally {
      await Promise.all([first.close(), second.close()]);
      await own.drop().catch(() => undefined);
    }
  });
});
