/*
 * Checks the read cache from two sides: through a test server, where each kind of change must show
 * in the very next reply, and directly on `ReadCache` objects. The direct tests follow its
 * protocol: take a ticket before reading the database, then hand the ticket back with the answer,
 * which is kept only if no change that could concern it came between. They also cover expiry and
 * the limits on how much is kept.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { logEntry, CODES } from '../src/cabinet/messages.ts';
import { deviceRecord } from '../src/routes/devices.ts';
import { ReadCache } from '../src/storage/readCache.ts';
import type { PgStore } from '../src/storage/postgres/pgStore.ts';
import type { SqliteStore } from '../src/storage/sqlite/sqliteStore.ts';
import { addCabinet, signedInUser, startServer, type SignedIn, type TestServer } from './helpers.ts';

/** The store's read cache, whichever store the suite runs on. */
const cacheOf = (s: TestServer) => (s.store as SqliteStore | PgStore).cache;

describe('the read cache keeps nothing that a change made untrue', () => {
  let s: TestServer;
  // The cap of two sessions lets a test end a user's first session with just two more sign-ins.
  before(async () => (s = await startServer({ sessionsPerUser: 2 })));
  after(() => s.close());

  const listed = async (u: SignedIn) => {
    const r = await s.post('Device/List', { userID: u.id }, u.token);
    assert.equal(r.status, 200);
    return r.json.Result as unknown[];
  };
  /** What the database holds, read past the cache. */
  const truth = async (u: SignedIn) => (await s.store.listUserCabinets(u.id)).map(deviceRecord);

  // Each entry names a change and makes it for a user `u` and their cabinet `c`, through a route,
  // the store or plain SQL. A new way to change what a list shows belongs here.
  const listChanges: [string, (u: SignedIn, c: { id: number; serial: string }) => Promise<unknown>][] = [
    ['a rename', (u, c) => s.post('Device/updateTitle', { UserId: u.id, SerialNumber: c.serial, Title: 'renamed' }, u.token)],
    ['a bind', async (u) => s.post('Device/Check', { SerialNumber: (await addCabinet(s)).serial, MACID: '', UserId: u.id }, u.token)],
    ['an unbind', (u, c) => s.store.unbindCabinet(c.id, u.id)],
    ['a device password', (_u, c) => s.store.setCabinetPassword(c.id, 'scrypt$new')],
    ['a state change', (_u, c) => s.store.updateCabinetState(c.id, { doorStatus: 1, wholeStatus: 2 })],
    ['a cabinet report', (_u, c) => s.store.applyCabinetReport({ cabinetId: c.id, messageId: `m${c.id}`, patch: { powerStatus: 3 }, logs: [], now: s.time.now() })],
    ['an unlock request taken', (_u, c) => s.store.takeUnlockRequest(c.id, logEntry(c.id, CODES.remoteUnlock, s.time.now()))],
    ['a statement beside the store', (_u, c) => s.query('UPDATE cabinets SET color = ? WHERE id = ?', 'teal', c.id)],
  ];
  for (const [what, change] of listChanges) {
    it(`the next list shows ${what} at once`, async () => {
      const u = await signedInUser(s);
      // `requestStatus` starts at 1 for the case that takes an unlock request; that case must
      // alter the list like the others.
      const c = await addCabinet(s, { owner: u, state: { requestStatus: 1 } });
      const before = await listed(u);
      assert.deepEqual(await listed(u), before, 'the same list twice');
      await change(u, c);
      const after = await listed(u);
      // Guards the next assertion: if the change had done nothing, a stale list would equal the
      // database and pass.
      assert.notDeepEqual(after, before);
      assert.deepEqual(after, await truth(u));
    });
  }

  it("a cabinet's reports leave the other owners' kept lists alone", async () => {
    const [u, v] = [await signedInUser(s), await signedInUser(s)];
    const mine = await addCabinet(s, { owner: u });
    await addCabinet(s, { owner: v });
    await listed(u);
    await listed(v);
    const cache = cacheOf(s);
    // The door status alternates 0, 1, 0 and so on, and the last round, i = 19, leaves it at 1.
    for (let i = 0; i < 20; i++) {
      await s.store.applyCabinetReport({ cabinetId: mine.id, messageId: `r${i}`, patch: { doorStatus: i % 2 }, logs: [], now: s.time.now() });
    }
    // Looks into the cache itself, since a reply would be right whether it was kept or read anew.
    assert.ok(cache.list(v.id), "the other owner's list is still kept");
    assert.equal(cache.list(u.id), undefined);
    // A report that changes nothing shown keeps the owner's list too.
    await listed(u);
    // The door already stands at 1, so this report and the next change nothing in the list, though
    // each has a message id of its own.
    await s.store.applyCabinetReport({ cabinetId: mine.id, messageId: 'same', patch: { doorStatus: 1 }, logs: [], now: s.time.now() });
    await s.store.applyCabinetReport({ cabinetId: mine.id, messageId: 'same again', patch: { doorStatus: 1 }, logs: [], now: s.time.now() });
    // Asserted on SQLite only.
    if (s.sqlite) assert.ok(cache.list(u.id), 'an unchanged state keeps the list');
  });

  const sessionEnds: [string, (u: SignedIn) => Promise<unknown>][] = [
    ['a sign-out', (u) => s.post('User/logout', {}, u.token)],
    ['a password change', (u) => s.post('User/ChangePassword', { UserID: u.id, OldPassword: u.password, NewPassword: 'new123' }, u.token)],
    [
      'sign-ins beyond the cap',
      async (u) => {
        // The session of `signedInUser` and these two make three, one over the cap, so the oldest,
        // whose token is tried afterwards, has to go.
        for (let i = 0; i < 2; i++) assert.ok((await s.post('User/login', { UserName: u.phone, Password: u.password })).json.Result.Token);
      },
    ],
    ['the account deleted', (u) => s.post('User/DeleteAccount', { UserID: u.id, Password: u.password }, u.token)],
    ['a statement beside the store', (u) => s.query('DELETE FROM sessions WHERE user_id = ?', u.id)],
  ];
  for (const [what, end] of sessionEnds) {
    it(`the session is refused at once after ${what}`, async () => {
      const u = await signedInUser(s);
      await listed(u);
      await listed(u);
      await end(u);
      assert.equal((await s.post('Device/List', { userID: u.id }, u.token)).status, 401);
    });
  }

  it('an expired session is refused though kept', async () => {
    const u = await signedInUser(s);
    await listed(u);
    // Moves the server's clock by 31 days instead of waiting. It is not moved back, so tests added
    // after this one would start from the later time.
    s.time.advance(31 * 86_400_000);
    assert.equal((await s.post('Device/List', { userID: u.id }, u.token)).status, 401);
  });
});

describe('a read that missed keeps its answer only while no change came between', () => {
  const bytes = Buffer.from('[]');
  // Each case gives what happens between ticket and answer, and whether the answer for user 1 may
  // then be kept. Cabinet 9 is in no kept list, so its owner could be user 1 and the answer has to
  // be dropped.
  const cases: [string, (c: ReadCache) => void, boolean][] = [
    ['nothing', () => undefined, true],
    ["the user's list changed", (c) => c.listChanged(1), false],
    ["another user's list changed", (c) => c.listChanged(2), true],
    ['a cabinet of an owner not known changed', (c) => c.cabinetChanged(9), false],
    ['everything forgotten', (c) => c.clear(), false],
    ['the cache suspended and resumed', (c) => (c.suspend(), c.resume()), false],
  ];
  for (const [what, between, kept] of cases) {
    it(`${what}: ${kept ? 'kept' : 'not kept'}`, () => {
      const cache = new ReadCache();
      const list = cache.listTicket(1);
      between(cache);
      // The last argument lists the ids of the cabinets shown, which is how a later change of a
      // cabinet finds the list.
      cache.keepList(list, 1, bytes, [5]);
      assert.equal(cache.list(1), kept ? bytes : undefined);
    });
  }

  it('a session lookup answered after any session ended is not kept (its user was not known yet)', () => {
    const cache = new ReadCache();
    // A session ticket names no user, unlike a list ticket, so the end of any session spoils it,
    // even that of user 7 or of another token.
    for (const end of [(c: ReadCache) => c.sessionsEnded(7), (c: ReadCache) => c.sessionEnded('other')]) {
      const ticket = cache.sessionTicket();
      end(cache);
      cache.keepSession(ticket, 'h', { userId: 1, expiresAt: 10 });
      assert.equal(cache.session('h', 0), undefined);
    }
    cache.keepSession(cache.sessionTicket(), 'h', { userId: 1, expiresAt: 10 });
    // With `expiresAt` 10 the session is still given at time 9 and no longer at 10, so the end
    // itself is excluded.
    assert.equal(cache.session('h', 9)?.userId, 1);
    assert.equal(cache.session('h', 10), undefined, 'expired');
  });

  it('keeps at most its limits, the oldest going first', () => {
    const cache = new ReadCache({ sessions: 2, lists: 2 });
    // Three users go into room for two: user 3 pushes out user 1, both from the lists and from the
    // sessions. Their cabinets are 10, 20 and 30.
    for (const user of [1, 2, 3]) {
      cache.keepList(cache.listTicket(user), user, bytes, [user * 10]);
      cache.keepSession(cache.sessionTicket(), `h${user}`, { userId: user, expiresAt: 10 });
    }
    assert.deepEqual([1, 2, 3].map((u) => !!cache.list(u)), [false, true, true]);
    assert.deepEqual([1, 2, 3].map((u) => !!cache.session(`h${u}`, 0)), [false, true, true]);
    // Cabinet 30 was kept with user 3's list, so the cache can find the owner from the cabinet's
    // id alone.
    cache.cabinetChanged(30);
    assert.equal(cache.list(3), undefined, "a cabinet's change reaches its owner's list");
  });
});
