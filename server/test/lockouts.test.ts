/*
 * Fires bursts of password guesses at a test server to check that parallel requests cannot get
 * more comparisons than guesses sent one by one. Login and User/ChangePassword share one count per
 * phone number, while the two device routes share one per cabinet. A request first reserves an
 * attempt in the store and settles it after comparing, so attempts still open count toward the
 * limit too. Tests within a describe block share a server and its clock, but each uses its own
 * number or cabinet, so a lock left by one does not reach the next.
 */
import assert from 'node:assert/strict';
import { isDeepStrictEqual } from 'node:util';
import { after, before, beforeEach, describe, it } from 'node:test';

import { MINUTE } from '../src/clock.ts';
import { RULES } from '../src/rules.ts';
import { CODES } from '../src/cabinet/messages.ts';
import {
  addCabinet,
  lockedFor,
  PURPOSE,
  signedInUser,
  startServer,
  verifiedTicket,
  withTicket,
  type SignedIn,
  type TestServer,
} from './helpers.ts';

/** 20 wrong guesses fired at once, the right one last in the burst. */
const burst = <T>(wrong: (i: number) => Promise<T>, right: () => Promise<T>) =>
  Promise.all([...Array.from({ length: 20 }, (_, i) => wrong(i)), right()]);

/**
 * A login that fails answers "" (wrong) or -9 (locked), and one that succeeds answers an object.
 * The null check is needed because typeof null is 'object' as well.
 */
const signedIn = (r: { json: { Result: unknown } }) => typeof r.json.Result === 'object' && r.json.Result !== null;

describe('login lockout under parallel guesses', () => {
  let s: TestServer;
  before(async () => (s = await startServer()));
  after(() => s.close());
  // Each test asks for codes afresh, clear of the per-client limit on code requests.
  beforeEach(() => s.time.advance(RULES.codeRequests.perClient.windowMs));

  const login = (phone: string, password: string) => s.post('User/login', { UserName: phone, Password: password });

  /** Counts the guesses compared: each compared guess is settled once. */
  function countCompared() {
    // Bound to the store because it is called below as a plain function, which would otherwise
    // lose its this.
    const settle = s.store.settleAttempt.bind(s.store);
    const counter = { n: 0, restore: () => (s.store.settleAttempt = settle) };
    // Counts, then hands the call on and returns its result, so the server behaves as it would
    // without the counter.
    s.store.settleAttempt = (...args) => ((counter.n += 1), settle(...args));
    return counter;
  }

  it('a burst of 20 wrong guesses leaves the right one refused, with at most 5 guesses compared', async () => {
    const u = await signedInUser(s, 'right12');
    const compared = countCompared();
    // The store is shared by the tests of this block, so the counter has to come off even when an
    // assertion fails.
    try {
      const replies = await burst((i) => login(u.phone, `wrong${i}`), () => login(u.phone, 'right12'));
      const wrong = replies.filter((r) => r.json.Result === '').length;
      assert.ok(compared.n <= 5, `${compared.n} guesses compared`);
      // Ties the replies to the store: a guess answered as wrong was compared, and a compared one
      // was not reported as locked. With five compared, the other 16 of the 21 replies must be
      // lock replies.
      assert.equal(wrong, compared.n, 'each compared guess answers "" (wrong)');
      assert.ok(
        replies.every((r) => r.json.Result === '' || isDeepStrictEqual(r.json, lockedFor(15))),
        'every other guess, the right one too, answers as locked for 15 minutes',
      );
      assert.deepEqual(replies.at(-1)!.json, lockedFor(15), 'the right one is refused as locked');
    } finally {
      compared.restore();
    }
    assert.deepEqual((await login(u.phone, 'right12')).json, lockedFor(15), 'still locked afterwards');
    await s.time.advance(15 * MINUTE);
    assert.ok(signedIn(await login(u.phone, 'right12')), 'the lock ends after 15 minutes');
  });

  it('parallel right logins take turns and all sign in, even on a number with 4 failures', async () => {
    const u = await signedInUser(s, 'right12');
    // Four failures leave room for one open attempt before the limit of five. The 20 right logins
    // therefore have to pass one at a time, and each must free its place; if a success kept it,
    // the second login would be refused.
    for (let i = 0; i < 4; i++) await login(u.phone, 'nope123');
    const replies = await Promise.all(Array.from({ length: 20 }, () => login(u.phone, 'right12')));
    assert.equal(replies.filter(signedIn).length, 20);
  });

  it('an attempt that finds five others open for too long answers as locked, uncompared', async () => {
    const u = await signedInUser(s, 'right12');
    // Attempts of a process that died while comparing: reserved, never settled.
    for (let i = 0; i < 5; i++) await s.store.reserveAttempt(`login:${u.phone}`, s.time.now(), RULES.login);
    // Measured on the real clock, since the wait for open attempts passes in real time while
    // s.time stands still. The check below allows 50 ms of slack for timer rounding.
    const started = performance.now();
    assert.deepEqual((await login(u.phone, 'right12')).json, lockedFor(1), 'no lock is in force: the least count of minutes');
    assert.ok(performance.now() - started >= RULES.lockoutWaitMs - 50, 'it waited for them first');
    // No lock was ever set, so nothing but the age of the five reservations can free the number.
    await s.time.advance(RULES.login.windowMs);
    assert.ok(signedIn(await login(u.phone, 'right12')), 'they leave the count with the window');
  });

  it('an unknown number is locked the same way', async () => {
    const phone = '13911112222';
    await Promise.all(Array.from({ length: 20 }, () => login(phone, 'guess12')));
    // Twenty parallel guesses may leave one lock row between them, under the same kind of key that
    // a registered number gets.
    assert.equal((await s.query<{ n: number }>("SELECT count(*) AS n FROM locks WHERE key = 'login:' || ?", phone))[0]!.n, 1);
  });

  it('guesses of the old password at User/ChangePassword count toward the login lockout', async () => {
    const u = await signedInUser(s, 'right12');
    const change = (old: string) =>
      s.post('User/ChangePassword', { UserID: u.id, OldPassword: old, NewPassword: 'newpw12' }, u.token);
    const replies = await burst((i) => change(`wrong${i}`), () => change('right12'));
    // This route answers 0 for a wrong password where login answers "". A 1 in the burst would
    // mean that the right password got through after the guesses.
    assert.ok(replies.every((r) => r.json.Result === 0 || r.json.Result === -9), 'wrong (0) or locked (-9)');
    assert.deepEqual(replies.at(-1)!.json, lockedFor(15), 'the right old password is refused as locked');
    assert.deepEqual((await login(u.phone, 'right12')).json, lockedFor(15), 'the number is locked for login as well');
    assert.deepEqual((await change('right12')).json, lockedFor(15));
  });

  it('wrong logins lock User/ChangePassword; the lock ends after 15 minutes', async () => {
    const u = await signedInUser(s, 'right12');
    for (let i = 0; i < 5; i++) await login(u.phone, 'nope123');
    const change = () => s.post('User/ChangePassword', { UserID: u.id, OldPassword: 'right12', NewPassword: 'newpw12' }, u.token);
    assert.deepEqual((await change()).json, lockedFor(15));
    // Leaves 30 seconds of the lock. The minutes told to the user are rounded up, so 0.5 reads as
    // 1 and a lock in force never reads as 0. The next 30 seconds reach the end exactly, and there
    // the lock no longer holds.
    await s.time.advance(15 * MINUTE - 30_000);
    assert.deepEqual((await change()).json, lockedFor(1), 'half a minute left counts as one');
    await s.time.advance(30_000);
    assert.equal((await change()).json.Result, 1);
  });

  it('a successful reset ends the lock of the number', async () => {
    const u = await signedInUser(s, 'right12');
    for (let i = 0; i < 5; i++) await login(u.phone, 'nope123');
    assert.equal((await login(u.phone, 'right12')).json.Result, -9);
    const ticket = await verifiedTicket(s, u.phone, PURPOSE.reset);
    const reset = await s.post('User/regist', { PhoneNumber: u.phone, Password: 'fresh12', StateCode: 86 }, undefined, withTicket(ticket));
    // The same id shows that registering a known number with a ticket resets that account and does
    // not open a second one.
    assert.equal(reset.json.Result.Id, u.id);
    assert.ok(signedIn(await login(u.phone, 'fresh12')), 'signs in at once with the new password');
  });

  it('a reset refused for want of a ticket leaves the lock', async () => {
    const u = await signedInUser(s, 'right12');
    for (let i = 0; i < 5; i++) await login(u.phone, 'nope123');
    // Without a ticket the same request must change nothing. If it cleared the lock, anyone could
    // restart the count for a number by asking for a reset.
    await s.post('User/regist', { PhoneNumber: u.phone, Password: 'fresh12', StateCode: 86 });
    assert.equal((await login(u.phone, 'right12')).json.Result, -9);
  });
});

describe('device password lockout under parallel guesses', () => {
  let s: TestServer;
  let u: SignedIn;
  before(async () => {
    s = await startServer();
    u = await signedInUser(s);
  });
  after(() => s.close());

  // Counts per cabinet, so entries that other tests write for their own cabinets do not disturb
  // the number.
  const logged = async (cabinetId: number, code: string) =>
    (await s.query<{ n: number }>('SELECT count(*) AS n FROM log_entries WHERE cabinet_id = ? AND code = ?', cabinetId, code))[0]!.n;
  const alarms = (cabinetId: number) => logged(cabinetId, CODES.wrongPassword);

  // Order matters: the tests below take the first entry by index as the unlock check. The
  // functions read s and u when called, because before() has not yet set them when this table is
  // built.
  const routes: [string, (serial: string, password: string) => Promise<{ json: { Result: unknown } }>][] = [
    [
      'Device/checkPassword',
      (serial, password) => s.post('Device/checkPassword', { UserId: u.id, DeviceId: serial, Password: password }, u.token),
    ],
    [
      'Device/changePassword',
      (serial, password) =>
        s.post('Device/changePassword', { UserID: u.id, DeviceId: serial, OldPassword: password, NewPassword: 'newpw12' }, u.token),
    ],
  ];

  for (const [path, send] of routes) {
    it(`${path}: a burst of 20 wrong passwords leaves the right one refused, at most 5 compared and logged`, async () => {
      // requestStatus 1 is an open unlock request. It lets the test see that neither the wrong
      // guesses nor the refused right one grants or closes it.
      const cabinet = await addCabinet(s, { owner: u, password: 'pw1234', state: { requestStatus: 1 } });
      const replies = await burst((i) => send(cabinet.serial, `wrong${i}`), () => send(cabinet.serial, 'pw1234'));
      assert.ok(replies.every((r) => r.json.Result === 0 || r.json.Result === -9), 'wrong (0) or locked (-9)');
      assert.deepEqual(replies.at(-1)!.json, lockedFor(15), 'the right one is refused as locked');
      const alarmCount = await alarms(cabinet.id);
      assert.ok(alarmCount <= 5, `${alarmCount} alarm entries`);
      const after = (await s.store.getCabinet(cabinet.id))!;
      assert.equal(after.requestStatus, 1, 'the unlock request is still open');
      assert.deepEqual((await send(cabinet.serial, 'pw1234')).json, lockedFor(15), 'locked afterwards');
      // Sent to the unlock check even when the guesses went to Device/changePassword, which proves
      // that both routes obey one lock.
      assert.deepEqual((await routes[0]![1](cabinet.serial, 'pw1234')).json, lockedFor(15), 'the unlock check is locked too');
    });
  }

  it('a burst of right passwords: each answers 1 in its turn, and the unlock request is granted once', async () => {
    const cabinet = await addCabinet(s, { owner: u, password: 'pw1234', state: { requestStatus: 1 } });
    const replies = await Promise.all(Array.from({ length: 12 }, () => routes[0]![1](cabinet.serial, 'pw1234')));
    assert.ok(replies.every((r) => r.json.Result === 1));
    // All 12 replies are 1, yet the first right password uses up the open request. The others find
    // none to grant and must not log a second unlock.
    assert.equal(await logged(cabinet.id, CODES.remoteUnlock), 1);
  });
});
