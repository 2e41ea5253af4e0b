/*
 * Checks the migration that gives existing avatars their keys. A store is filled, its schema is
 * stripped back to version 4 and the database is opened again, which runs the later migrations
 * over real old rows. The same test covers PostgreSQL or SQLite, whichever the run uses.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { it } from 'node:test';

import { PgStore } from '../src/storage/postgres/pgStore.ts';
import { SqliteStore } from '../src/storage/sqlite/sqliteStore.ts';
import type { Store } from '../src/storage/store.ts';
import { createPgDatabase, onPostgres } from './pg.ts';

/** What migration 5 (avatar keys) and the later ones added: taken away to go back to schema 4. */
const SINCE_AVATAR_KEYS = [
  'ALTER TABLE users DROP COLUMN avatar_key',
  'ALTER TABLE users DROP COLUMN credential_version',
  'ALTER TABLE sms_codes DROP COLUMN client',
  'ALTER TABLE sms_codes DROP COLUMN stranger_tries',
  'DROP TABLE cabinet_messages',
  'ALTER TABLE cabinets DROP COLUMN secret_hash',
  // The read cache's triggers (PostgreSQL's schema only) go with their functions.
  ...(onPostgres ? ['DROP FUNCTION read_cache_cabinet() CASCADE', 'DROP FUNCTION read_cache_session() CASCADE'] : []),
];

/** A store whose database is taken back to the schema before avatar keys, then opened again. */
async function reopenedBeforeKeys(setUp: (store: Store) => Promise<void>): Promise<{ store: Store; done(): Promise<void> }> {
  // setUp has to run before the columns are dropped, because the current store code writes to
  // them. The version number goes back to 4 in the same step; without that, reopening would take
  // the schema as up to date and add nothing.
  if (onPostgres) {
    const db = await createPgDatabase();
    const first = await PgStore.open(db.url, { max: 1 });
    await setUp(first);
    await first.pool.query(`${SINCE_AVATAR_KEYS.join('; ')}; UPDATE schema_version SET version = 4`);
    await first.close();
    const store = await PgStore.open(db.url, { max: 1 });
    // The connections are closed before the database is dropped, as PostgreSQL refuses to drop one
    // still in use.
    return { store, done: async () => (await store.close(), await db.drop()) };
  }
  const dir = mkdtempSync(join(tmpdir(), 'avatar-keys-'));
  const file = join(dir, 'old.sqlite');
  const first = new SqliteStore(file);
  await setUp(first);
  first.db.exec(`${SINCE_AVATAR_KEYS.join('; ')}; PRAGMA user_version = 4`);
  await first.close();
  const store = new SqliteStore(file);
  return { store, done: async () => (await store.close(), rmSync(dir, { recursive: true, force: true })) };
}

it('avatars stored before addresses had keys get a random key each, and stay reachable', async () => {
  const ids: { withAvatar: number[]; without: number } = { withAvatar: [], without: 0 };
  // The ids leave the callback through the outer object, to be looked up in the reopened store.
  const { store, done } = await reopenedBeforeKeys(async (old) => {
    for (const phone of ['13900000001', '13900000002']) {
      const user = (await old.createUser({ phone, name: 'n', passwordHash: 'h', stateCode: '' }, 0))!;
      // The key given here is lost with the dropped column, so the one found later must come from
      // the migration.
      await old.setAvatar(user.id, { mime: 'image/png', data: Buffer.from('picture') }, 'ignored', 0);
      ids.withAvatar.push(user.id);
    }
    ids.without = (await old.createUser({ phone: '13900000003', name: 'n', passwordHash: 'h', stateCode: '' }, 0))!.id;
  });
  try {
    const keys = [];
    for (const id of ids.withAvatar) {
      const user = (await store.getUser(id))!;
      // 32 hex digits are 16 bytes.
      assert.match(user.avatarKey, /^[0-9a-f]{32}$/);
      assert.equal((await store.getAvatar(id, user.avatarId))?.key, user.avatarKey);
      keys.push(user.avatarKey);
    }
    // Two users are needed to show that the key is drawn per row and not once for the whole
    // update.
    assert.notEqual(keys[0], keys[1]);
    assert.equal((await store.getUser(ids.without))!.avatarKey, '');
  } finally {
    await done();
  }
});
