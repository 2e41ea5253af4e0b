/*
 * Runs account deletion against a real test server and checks both its answers and what is left in
 * the database. The tests build a user whose data touches many tables, count the rows that name
 * that user, send the deletion and count again. A password or a verified deletion ticket lets it
 * through, while refusals and a failure inside the database must leave the rows standing. One
 * server and one clock serve the whole suite, so the tests keep apart by signing in fresh users
 * and by moving the clock before each test.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';

import { RULES } from '../src/rules.ts';
import { onPostgres } from './pg.ts';
import {
  addCabinet,
  newPhone,
  PURPOSE,
  signedInUser,
  startServer,
  verifiedTicket,
  withTicket,
  type SignedIn,
  type TestServer,
} from './helpers.ts';

/**
 * A small picture that the server accepts as an avatar; busyUser asserts that its upload answers
 * 1.
 */
const PNG_1x1 =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

/**
 * The body is spread after UserID, so a test supplies just the proof: a Password in the body or a
 * ticket in the headers. The session token is u's own.
 */
const deleteAccount = (s: TestServer, u: SignedIn, body: Record<string, unknown>, headers: Record<string, string> = {}) =>
  s.post('User/DeleteAccount', { UserID: u.id, ...body }, u.token, headers);

/** Every row that names the user, by table: what a deletion must leave empty. */
async function traces(s: TestServer, u: SignedIn) {
  // Number() turns the count into a plain number whatever form the database driver returns it in,
  // so that the strict comparisons below hold.
  const count = async (sql: string, ...args: unknown[]) => Number((await s.query<{ n: number }>(sql, ...args))[0]!.n);
  return {
    users: await count('SELECT count(*) AS n FROM users WHERE id = ? OR phone = ?', u.id, u.phone),
    sessions: await count('SELECT count(*) AS n FROM sessions WHERE user_id = ?', u.id),
    avatars: await count('SELECT count(*) AS n FROM avatars WHERE user_id = ?', u.id),
    feedback: await count('SELECT count(*) AS n FROM feedback WHERE user_id = ?', u.id),
    smsCodes: await count('SELECT count(*) AS n FROM sms_codes WHERE phone = ?', u.phone),
    verifications: await count('SELECT count(*) AS n FROM verifications WHERE phone = ?', u.phone),
    failures: await count('SELECT count(*) AS n FROM failures WHERE key LIKE ?', `%${u.phone}%`),
    cabinets: await count('SELECT count(*) AS n FROM cabinets WHERE owner_id = ?', u.id),
    passwordChecks: await count('SELECT count(*) AS n FROM password_checks WHERE user_id = ?', u.id),
    feedbackQuota: await count('SELECT count(*) AS n FROM quota_hits WHERE key = ?', `feedback:user:${u.id}`),
  };
}

/** A user with a bit of everything: an avatar, feedback, a wrong login, a code asked for, two cabinets with logs. */
async function busyUser(s: TestServer) {
  // Each step here exists to fill a table that traces counts. The wrong login leaves a failure,
  // the reset ticket leaves an SMS code and a verification, and the feedback also leaves a quota
  // hit. A table added to traces needs a step here as well, or the first test stops at its check
  // that the counts start above zero.
  const u = await signedInUser(s, 'secret1');
  assert.equal((await s.post('User/SaveAvatarImage', { UserID: u.id, FileData: PNG_1x1 }, u.token)).json.Result, 1);
  assert.equal((await s.post('User/feedback', { Content: 'hello', AppUserId: u.id }, u.token)).json.Result, 1);
  await s.post('User/login', { UserName: u.phone, Password: 'wrong12' });
  await verifiedTicket(s, u.phone, PURPOSE.reset);
  const cabinets = [];
  for (let i = 0; i < 2; i++) {
    // The cabinet starts with a password and a pending request (1), so the reset to null and 0
    // after the deletion is a visible change and not the starting state.
    const c = await addCabinet(s, { password: 'pw1234', owner: u, state: { requestStatus: 1 } });
    await s.store.addLogEntries([{ cabinetId: c.id, level: 1, code: 'door_open', at: s.time.now() }]);
    await s.store.recordPasswordCheck(c.id, u.id, s.time.now());
    cabinets.push(c);
  }
  return { u, cabinets };
}

describe('account deletion', () => {
  // Shared by all tests of this suite: rows, the clock and any trigger left behind carry over from
  // one test to the next.
  let s: TestServer;
  before(async () => (s = await startServer()));
  after(() => s.close());
  // Each test asks for codes afresh, clear of the per-client limit on code requests.
  beforeEach(() => s.time.advance(RULES.codeRequests.perClient.windowMs));

  it('with the password: the user, sessions, avatar, feedback, codes and lockouts go; the cabinets come back unbound and keep their logs', async () => {
    const { u, cabinets } = await busyUser(s);
    // A bystander, whose session must survive the deletion of u.
    const other = await signedInUser(s);
    const before = await traces(s, u);
    // Guards the check after the deletion: a count that was zero from the start would prove
    // nothing about it.
    assert.ok(Object.values(before).every((n) => n > 0), JSON.stringify(before));

    assert.deepEqual((await deleteAccount(s, u, { Password: 'secret1' })).json, { Result: 1 });

    const left = await traces(s, u);
    assert.ok(Object.values(left).every((n) => n === 0), JSON.stringify(left));
    for (const c of cabinets) {
      // The cabinet row itself outlives its owner. Owner, title and password are back to null and
      // the request to 0, so nothing of the old binding remains on it.
      const now = (await s.store.getCabinet(c.id))!;
      assert.deepEqual(
        { owner: now.ownerId, title: now.title, password: now.passwordHash, request: now.requestStatus },
        { owner: null, title: null, password: null, request: 0 },
      );
      const logs = await s.query('SELECT code FROM log_entries WHERE cabinet_id = ?', c.id);
      assert.equal(logs.length, 1, 'the cabinet keeps its log');
    }
    assert.equal((await s.post('Device/List', { userID: u.id }, u.token)).status, 401, 'the session ended');
    assert.equal((await s.post('Device/List', { userID: other.id }, other.token)).status, 200, 'others stay signed in');
  });

  it('refuses with 0 and keeps everything: a wrong password, no password, a forged ticket, a ticket of another purpose', async () => {
    const { u } = await busyUser(s);
    // busyUser has already asked for a code to this number, so the clock passes the minimum
    // interval between two codes before the next request.
    await s.time.advance(RULES.sms.minIntervalMs);
    const resetTicket = await verifiedTicket(s, u.phone, PURPOSE.reset);
    // Each case pairs a body with headers. The ticket cases send no password, so the ticket alone
    // decides; the reset ticket is genuine but was issued for another purpose.
    const cases: [string, Record<string, unknown>, Record<string, string>][] = [
      ['wrong password', { Password: 'secret2' }, {}],
      ['no password', { Password: null }, {}],
      ['forged ticket', {}, withTicket('A'.repeat(43))],
      ['reset ticket', {}, withTicket(resetTicket)],
    ];
    // Counted after the reset ticket was made, because that ticket adds rows of its own.
    const before = await traces(s, u);
    for (const [name, body, headers] of cases) {
      assert.deepEqual((await deleteAccount(s, u, body, headers)).json, { Result: 0 }, name);
    }
    // Four refusals raise the failure count by one, not four: a missing password or a bad ticket
    // does not bring the user nearer to a lockout.
    assert.deepEqual(await traces(s, u), { ...before, failures: before.failures + 1 }, 'only the wrong password was counted');
  });

  it('another user’s id is forbidden, and a missing session is refused', async () => {
    const u = await signedInUser(s);
    const other = await signedInUser(s);
    // The session is valid but belongs to u, while the body names the other user; the answer is
    // 403 and the other account stays.
    const r = await s.post('User/DeleteAccount', { UserID: other.id, Password: 'secret1' }, u.token);
    assert.equal(r.status, 403);
    assert.equal((await s.post('User/DeleteAccount', { UserID: u.id, Password: 'secret1' })).status, 401);
    assert.ok(await s.store.getUser(other.id));
  });

  it('wrong passwords lock as the login does: then the right one is refused with -9 and the minutes left', async () => {
    const u = await signedInUser(s, 'secret1');
    // Each of these attempts still answers 0, including the one that reaches the limit. The lock
    // shows from the next attempt on, even though that one has the right password.
    for (let i = 0; i < RULES.login.max; i++) {
      assert.equal((await deleteAccount(s, u, { Password: `wrong${i}1` })).json.Result, 0);
    }
    const locked = await deleteAccount(s, u, { Password: 'secret1' });
    assert.equal(locked.json.Result, -9);
    assert.ok(locked.json.LockedMinutes >= 1);
    assert.ok(await s.store.getUser(u.id), 'still there');
  });

  it('with a verified code of the deletion purpose instead of the password', async () => {
    const u = await signedInUser(s, 'secret1');
    const ticket = await verifiedTicket(s, u.phone, PURPOSE.deletion);
    // The null password is the same as in the refused case above; here the ticket's purpose
    // matches, and that is enough.
    assert.equal((await deleteAccount(s, u, { Password: null }, withTicket(ticket))).json.Result, 1);
    assert.equal(await s.store.getUser(u.id), undefined);
  });

  it('codes for deletion go only to registered numbers', async () => {
    const r = await s.post('User/RequestPhoneMessage', { PhoneNumber: newPhone(), RequestType: PURPOSE.deletion });
    assert.equal(r.json.Result, 0);
    assert.equal((await s.get(`dev/sms?phone=${newPhone()}`)).json.Result.length, 0);
  });

  it('a deleted number registers again from scratch: no avatar, no cabinets, no feedback', async () => {
    const { u } = await busyUser(s);
    assert.equal((await deleteAccount(s, u, { Password: 'secret1' })).json.Result, 1);
    assert.equal((await s.post('User/login', { UserName: u.phone, Password: 'secret1' })).json.Result, '', 'the old password signs nobody in');
    // The clock is not moved here although busyUser asked for a code to the same number: the
    // deletion has emptied that number's code rows.
    const ticket = await verifiedTicket(s, u.phone, PURPOSE.register);
    const made = await s.post('User/regist', { PhoneNumber: u.phone, Password: 'again12', StateCode: 86 }, undefined, withTicket(ticket));
    // A successful registration answers with a user record, a refusal with a plain value, so the
    // type tells them apart before the fields are read.
    assert.equal(typeof made.json.Result, 'object', JSON.stringify(made.json));
    assert.equal(made.json.Result.AvatarID, 0);
    const login = await s.post('User/login', { UserName: u.phone, Password: 'again12' });
    const token = login.json.Result.Token as string;
    assert.deepEqual((await s.post('Device/List', { userID: made.json.Result.Id }, token)).json.Result, []);
    assert.deepEqual(await s.store.feedbackOf(made.json.Result.Id), []);
  });

  it('a deletion that fails half-way leaves everything as it was', async () => {
    const { u, cabinets } = await busyUser(s);
    const before = await traces(s, u);
    // Whole cabinet records are kept, since the counts in traces would miss a changed title,
    // password or request.
    const cabinetsBefore = await Promise.all(cabinets.map((c) => s.store.getCabinet(c.id)));
    // The database refuses the last step, after the cabinets, sessions and codes have gone.
    if (onPostgres) {
      // PostgreSQL needs a function for the trigger to call, while SQLite takes the body inside
      // the trigger. Both raise an error before the user row is deleted, which must undo the
      // earlier steps too.
      await s.query(`CREATE FUNCTION refuse_user_delete() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN RAISE EXCEPTION 'refused'; END $$`);
      await s.query('CREATE TRIGGER refuse_user_delete BEFORE DELETE ON users FOR EACH ROW EXECUTE FUNCTION refuse_user_delete()');
    } else {
      await s.query("CREATE TRIGGER refuse_user_delete BEFORE DELETE ON users BEGIN SELECT RAISE(ABORT, 'refused'); END");
    }
    // The trigger has to go even when the assertion fails, or it would refuse any later deletion
    // on this shared server.
    try {
      assert.equal((await deleteAccount(s, u, { Password: 'secret1' })).status, 500);
    } finally {
      await s.query('DROP TRIGGER refuse_user_delete' + (onPostgres ? ' ON users' : ''));
    }
    // The right password has cleared the failures of the wrong login, as a right login does.
    assert.deepEqual(await traces(s, u), { ...before, failures: 0 });
    assert.deepEqual(await Promise.all(cabinets.map((c) => s.store.getCabinet(c.id))), cabinetsBefore);
    assert.equal((await s.post('Device/List', { userID: u.id }, u.token)).status, 200, 'still signed in');
  });
});
