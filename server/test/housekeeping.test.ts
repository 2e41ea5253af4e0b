/*
 * Drives a test server over HTTP and reads its tables directly, to check how many sessions a user
 * can hold and how expired rows are removed. Each describe block starts its own server and its
 * tests share it, so rows and the clock carry over from one test to the next. Tests move time by
 * hand through s.time: advancing it is what expires sessions, locks and counted requests and fires
 * the clean-up timer. A clean-up is run straight on the store, through run(), or on the timer that
 * start() sets.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { digest } from '../src/auth/passwords.ts';
import { DAY, MINUTE } from '../src/clock.ts';
import { Housekeeping, purgeCutoffs } from '../src/housekeeping.ts';
import { RULES } from '../src/rules.ts';
import { signedInUser, startServer, until, type TestServer } from './helpers.ts';
import { sqliteOnly } from './pg.ts';

/**
 * The table name goes into the SQL text because a placeholder can stand for a value but not for a
 * table, so callers pass fixed names. count(*) without GROUP BY gives one row even for an empty
 * table, which is why the first row can be taken unchecked.
 */
const count = async (s: TestServer, table: string) => (await s.query<{ n: number }>(`SELECT count(*) AS n FROM ${table}`))[0]!.n;

describe('live sessions per user', () => {
  let s: TestServer;
  before(async () => (s = await startServer()));
  after(() => s.close());

  it(`keeps the newest ${RULES.maxSessionsPerUser} sessions of a user: each login past them ends the oldest`, async () => {
    // Signing in already opens one session. With the loop's cap + 1 logins that makes cap + 2
    // tokens, two more than may live, so exactly the first two must answer 401.
    const u = await signedInUser(s);
    const tokens = [u.token];
    for (let i = 0; i < RULES.maxSessionsPerUser + 1; i++) {
      // A second between logins gives every session its own time, so which one is oldest does not
      // hang on a tie.
      await s.time.advance(1000);
      tokens.push((await s.post('User/login', { UserName: u.phone, Password: u.password })).json.Result.Token);
    }
    const status = async (token: string) => (await s.post('Device/List', { userID: u.id }, token)).status;
    assert.deepEqual(await Promise.all(tokens.slice(0, 2).map(status)), [401, 401], 'the two oldest ended');
    for (const token of tokens.slice(2)) assert.equal(await status(token), 200);
    const other = await signedInUser(s);
    assert.equal(await status(u.token), 401);
    assert.equal((await s.post('Device/List', { userID: other.id }, other.token)).status, 200, "another user's session stays");
  });

  it('a burst of parallel logins leaves the cap of live sessions', async () => {
    const u = await signedInUser(s);
    const logins = await Promise.all(
      Array.from({ length: 2 * RULES.maxSessionsPerUser }, () => s.post('User/login', { UserName: u.phone, Password: u.password })),
    );
    assert.ok(logins.every((r) => typeof r.json.Result.Token === 'string'));
    // Counts unexpired rows, so the check holds whether a session past the cap is deleted or
    // merely marked as ended.
    const [live] = await s.query<{ n: number }>('SELECT count(*) AS n FROM sessions WHERE user_id = ? AND expires_at > ?', u.id, s.time.now());
    assert.equal(live!.n, RULES.maxSessionsPerUser);
  });

  it('ends the older of two sessions opened in the same millisecond', async () => {
    const u = await signedInUser(s);
    const tokens = [u.token];
    // The clock is not advanced here, so the sessions tie on time and the order of the logins has
    // to decide. The sign-in plus cap logins is one session too many: the first token must end and
    // the second must live.
    for (let i = 0; i < RULES.maxSessionsPerUser; i++) {
      tokens.push((await s.post('User/login', { UserName: u.phone, Password: u.password })).json.Result.Token);
    }
    assert.equal((await s.post('Device/List', { userID: u.id }, tokens[0])).status, 401);
    assert.equal((await s.post('Device/List', { userID: u.id }, tokens[1])).status, 200);
  });
});

describe('a raised cap of live sessions (SESSIONS_PER_USER)', () => {
  let s: TestServer;
  const cap = RULES.maxSessionsPerUser + 5;
  before(async () => (s = await startServer({ sessionsPerUser: cap })));
  after(() => s.close());

  it(`keeps ${cap} sessions of a user; the login past them ends the oldest`, async () => {
    const u = await signedInUser(s);
    const tokens = [u.token];
    // The sign-in and these cap logins make cap + 1 tokens, so just the first is pushed out. Under
    // the default cap, five lower, more of them would answer 401.
    for (let i = 0; i < cap; i++) {
      await s.time.advance(1000);
      tokens.push((await s.post('User/login', { UserName: u.phone, Password: u.password })).json.Result.Token);
    }
    const status = async (token: string) => (await s.post('Device/List', { userID: u.id }, token)).status;
    assert.deepEqual(await Promise.all(tokens.map(status)), [401, ...tokens.slice(1).map(() => 200)]);
  });
});

describe('clean-up of expired rows', () => {
  let s: TestServer;
  before(async () => (s = await startServer()));
  after(() => s.close());

  const addSessions = async (userId: number, n: number, expiresAt: number) => {
    // The hash input holds user, expiry and index, so the hashes within one call differ. A second
    // call with the same user and expiry would produce the same hashes again.
    const tokens = Array.from({ length: n }, (_, i) => digest(`${userId}:${expiresAt}:${i}`));
    // One statement for the lot, in the JSON both databases read.
    await s.query(
      `INSERT INTO sessions (token_hash, user_id, created_at, expires_at)
       SELECT value, ?, ?, ? FROM ${s.sqlite ? 'json_each(?)' : 'json_array_elements_text(?::json) AS value'}`,
      userId,
      expiresAt - RULES.sessionTtlMs,
      expiresAt,
      JSON.stringify(tokens),
    );
  };

  it('removes expired sessions in batches of the size given, and keeps the live ones', async () => {
    const u = await signedInUser(s);
    const now = s.time.now();
    // These 1200 rows ended a millisecond ago. The direct purge takes one batch of 500 and leaves
    // 700, more than a batch, so run() has to go round again (500, then 200) and return the sum.
    await addSessions(u.id, 1200, now - 1);
    await addSessions(u.id, 3, now + DAY);
    const before = await count(s, 'sessions');
    assert.equal(await s.store.purgeExpired(purgeCutoffs(now), 500), 500);
    assert.equal(await count(s, 'sessions'), before - 500);
    const housekeeping = new Housekeeping({ store: s.store, clock: s.time, timers: s.time, batch: 500 });
    assert.equal(await housekeeping.run(), 700);
    assert.equal(await count(s, 'sessions'), 4, 'the three live ones and the login');
    assert.equal((await s.post('Device/List', { userID: u.id }, u.token)).status, 200);
  });

  it('runs on its timer, off the request path, until stopped', async () => {
    const u = await signedInUser(s);
    const live = await count(s, 'sessions');
    // The 50 sessions end when the first timer is due, and a batch of 20 means one firing has to
    // work through several batches.
    await addSessions(u.id, 50, s.time.now() + MINUTE);
    const housekeeping = new Housekeeping({ store: s.store, clock: s.time, timers: s.time, everyMs: MINUTE, batch: 20 });
    housekeeping.start();
    await s.time.advance(2 * MINUTE);
    // a clean-up sets its next timer once it is done
    await until(() => s.time.pendingTimers > 0, 'the clean-up ends');
    assert.equal(await count(s, 'sessions'), live, 'the sessions that ended within the first minute are gone');
    // Closing must cancel the timer that the finished clean-up has just set, or one would still be
    // pending below.
    housekeeping.close();
    assert.equal(s.time.pendingTimers, 0);
  });

  it('removes the failures and locks of unknown numbers once their windows have passed', async () => {
    const strangers = ['13900000001', '13900000002', '13900000003'];
    for (const phone of strangers) {
      // One login more than the limit locks each of the three numbers. The single guess for the
      // fourth number below leaves a failure but no lock, hence three locks.
      for (let i = 0; i < RULES.login.max + 1; i++) await s.post('User/login', { UserName: phone, Password: 'guess1' });
    }
    await s.post('User/login', { UserName: '13900000009', Password: 'guess1' });
    assert.equal(await count(s, 'locks'), 3);
    assert.ok(await count(s, 'failures') >= 1);
    const housekeeping = new Housekeeping({ store: s.store, clock: s.time, timers: s.time });

    // One millisecond before the locks end, a clean-up must not touch them: a lock removed early
    // would let guessing go on.
    await s.time.advance(RULES.login.lockMs - 1);
    await housekeeping.run();
    assert.equal(await count(s, 'locks'), 3, 'locks still in force stay');
    assert.equal((await s.post('User/login', { UserName: strangers[0], Password: 'guess1' })).json.Result, -9);

    // Locks and failures have separate durations. Advancing by the longer one puts both in the
    // past, whichever that is.
    await s.time.advance(Math.max(RULES.login.lockMs, RULES.login.windowMs));
    await housekeeping.run();
    assert.equal(await count(s, 'locks'), 0);
    assert.equal(await count(s, 'failures'), 0);
  });

  it('finds the expired rows of every table by an index', { skip: sqliteOnly }, () => {
    // In SQLite's plan SEARCH means seeking through an index and SCAN means walking the rows. The
    // pattern also demands an upper bound on the expiry or time column, so a purge reads just the
    // rows that are due.
    for (const plan of s.sqlite!.explainPurges()) {
      assert.match(plan, /SEARCH \w+ USING (COVERING )?INDEX \w+_by_(expiry|time) \(\w+<\?\)/);
      assert.doesNotMatch(plan, /SCAN/);
    }
  });

  it('removes counted code requests and SMS codes that no limit reads any more', async () => {
    await s.post('User/RequestPhoneMessage', { PhoneNumber: '13900000021', RequestType: 0 });
    assert.equal(await count(s, 'sms_codes'), 1);
    assert.ok(await count(s, 'quota_hits') >= 1);
    const housekeeping = new Housekeeping({ store: s.store, clock: s.time, timers: s.time });
    await s.time.advance(DAY - 1);
    await housekeeping.run();
    assert.equal(await count(s, 'sms_codes'), 1, 'the per-day limit still counts it');
    // This last millisecond makes the code exactly one day old, and it must go now: the cut-off
    // takes in a row whose age equals the window.
    await s.time.advance(1);
    await housekeeping.run();
    assert.equal(await count(s, 'sms_codes'), 0);
    assert.equal(await count(s, 'quota_hits'), 0);
  });
});
