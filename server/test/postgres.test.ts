import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { pgMigrations } from '../src/storage/postgres/migrations.ts';
import { PgStore } from '../src/storage/postgres/pgStore.ts';
import { migrations } from '../src/storage/sqlite/migrations.ts';
import { createPgDatabase, withoutPostgres } from './pg.ts';

it("PostgreSQL has a migration for each of SQLite's, under the same numbers", () => {
  assert.equal(pgMigrations.length, migrations.length);
});

describe('PostgreSQL schema', { skip: withoutPostgres }, () => {
  let db: Awaited<ReturnType<typeof createPgDatabase>>;
  before(async () => (db = await createPgDatabase()));
  after(() => db?.drop());

  it('processes that open an empty database together migrate it once', async () => {
    const stores = await Promise.all(Array.from({ length: 4 }, () => PgStore.open(db.url, { max: 2 })));
    try {
      assert.deepEqual(stores.map((s) => s.schemaVersion), stores.map(() => pgMigrations.length));
      const { rows } = await stores[0]!.pool.query('SELECT version FROM schema_version');
      assert.deepEqual(rows, [{ version: pgMigrations.length }]);
    } finally {
      await Promise.all(stores.map((s) => s.close()));
    }
  });

  it('refuses a database from a newer server, and changes nothing in it', async () => {
    const store = await PgStore.open(db.url, { max: 1 });
    await store.pool.query('UPDATE schema_version SET version = version + 1');
    await store.close();
    await assert.rejects(PgStore.open(db.url, { max: 1 }), /newer than this server/);
    const again = await PgStore.open(db.url, { max: 1 }).catch(() => undefined);
    assert.equal(again, undefined);
  });
});
