import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';

import { RULES } from '../src/rules.ts';
import { SqliteStore } from '../src/storage/sqlite/sqliteStore.ts';

const FULL = 2;

describe('commits that do not wait for the disk', () => {
  const dir = mkdtempSync(join(tmpdir(), 'cabinet-durable-'));
  const store = new SqliteStore(join(dir, 'd.sqlite'));
  // The store closes first, so that its file is no longer open when the directory goes.
  after(async () => {
    await store.close();
    rmSync(dir, { recursive: true, force: true });
  });
  const synchronous = () => store.db.pragma('synchronous', { simple: true });

  it('sessions and reservations are written, and every other write still waits for the disk', async () => {
    const now = Date.now();
    const user = (await store.createUser({ phone: '13700001111', name: 'd', passwordHash: 'x', stateCode: '86' }, now))!;
    const session = { userId: user.id, credentialVersion: 0, tokenHash: 'token-digest', now, expiresAt: now + 1000, maxLive: RULES.maxSessionsPerUser };
    assert.equal(await store.createSession(session), true);
    assert.equal(synchronous(), FULL);
    assert.deepEqual(await store.findSession('token-digest', now), { userId: user.id });
    const attempt = await store.reserveAttempt('login:x', now, RULES.login);
    assert.equal(typeof attempt, 'number');
    assert.equal(synchronous(), FULL);
    await store.settleAttempt('login:x', attempt as number, true, now, RULES.login);
    assert.equal(synchronous(), FULL);
  });

  it('a relaxed write that fails leaves the connection durable', async () => {
    // A second session under a token digest on file breaks the primary key inside the relaxed transaction.
    const user = (await store.createUser({ phone: '13700002222', name: 'd', passwordHash: 'x', stateCode: '86' }, 0))!;
    const session = { userId: user.id, credentialVersion: 0, tokenHash: 'twice', now: 0, expiresAt: 1, maxLive: RULES.maxSessionsPerUser };
    await store.createSession(session);
    await assert.rejects(store.createSession(session));
    assert.equal(synchronous(), FULL);
    // At time 0 the session has one millisecond left, so finding it shows that the failed
    // duplicate did not take the first session with it.
    assert.deepEqual(await store.findSession('twice', 0), { userId: user.id });
  });
});
