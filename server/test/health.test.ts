/*
 * Checks that /health reports whether the database works and reuses its last answer for less than
 * a second. It runs on SQLite only, since the outage is made by deleting the database files.
 */
import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';

import { startServer, type TestServer } from './helpers.ts';
import { sqliteOnly } from './pg.ts';

describe('/health asks the store', { skip: sqliteOnly }, () => {
  let s: TestServer;
  before(async () => {
    s = await startServer();
  });
  after(() => s.close());

  it('answers ok while the store reads and writes; a deleted database fails it once the last answer is a second old', async () => {
    assert.deepEqual((await s.get('health')).json, { ok: true });
    for (const suffix of ['', '-wal', '-shm']) rmSync(`${s.dbFile}${suffix}`, { force: true });
    // One statement a second at most: the answer of a moment ago stands.
    assert.equal((await s.get('health')).status, 200);
    // The server runs on the fake clock, so the kept answer expires without a real wait.
    await s.time.advance(1000);
    const r = await s.get('health');
    assert.equal(r.status, 503);
    assert.deepEqual(r.json, { ok: false, error: 'database unavailable' });
  });
});
