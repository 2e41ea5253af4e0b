/*
 * Exercises login, lockout, session tokens and logout over HTTP against a started test server
 * whose clock the tests move by hand. Each `describe` shares one server among its cases, so cases
 * sign in users of their own and the clock only moves forward from one to the next. Lockout and
 * expiry are probed one millisecond before and exactly at their limit. The session cases run a
 * common table of requests against missing, unknown, foreign and valid tokens, and check that a
 * refused request leaves the data as it was.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { MINUTE, DAY } from '../src/clock.ts';
import { addCabinet, lockedFor, signedInUser, startServer, type TestServer } from './helpers.ts';

describe('login', () => {
  let s: TestServer;
  before(async () => (s = await startServer()));
  after(() => s.close());

  it('answers the user record with the password sent and a new session token', async () => {
    const u = await signedInUser(s, 'pass123');
    const r = await s.post('User/login', { UserName: u.phone, Password: 'pass123' });
    assert.equal(r.status, 200);
    // The token is split off because it differs on each login; the remaining fields are compared
    // as a whole, so an extra field in the record would fail the test.
    const { Token, ...record } = r.json.Result;
    assert.deepEqual(record, { Id: u.id, UserName: u.phone, Password: 'pass123', Name: 'Tester', AvatarID: 0, AvatarKey: '' });
    // 43 base64url characters are what 32 bytes take without padding: 43 × 6 = 258 bits for 256.
    assert.match(Token, /^[A-Za-z0-9_-]{43}$/);
    assert.notEqual(Token, u.token, 'every login opens its own session');
  });

  it('stores the token only as a hash', async () => {
    const u = await signedInUser(s);
    const rows = await s.query<{ token_hash: string }>('SELECT token_hash FROM sessions WHERE user_id = ?', u.id);
    assert.equal(rows.length, 1);
    assert.notEqual(rows[0]!.token_hash, u.token);
    // Searching the whole serialized row also catches a token embedded in a longer value, which
    // the inequality above would let through.
    assert.ok(!JSON.stringify(rows).includes(u.token));
  });

  for (const [name, body] of [
    ['a wrong password', { Password: 'wrong!!' }],
    ['an unknown number', { UserName: '13999999999' }],
    ['an empty password', { Password: '' }],
  ] as [string, Record<string, string>][]) {
    it(`gives an empty Result for ${name}`, async () => {
      const u = await signedInUser(s);
      // `body` is spread last, so each case overrides just the field it names and the rest stays
      // right: the unknown number goes with a real password, the wrong password with a real
      // number.
      const r = await s.post('User/login', { UserName: u.phone, Password: u.password, ...body });
      assert.equal(r.status, 200);
      assert.equal(r.json.Result, '');
    });
  }

  it('refuses a number for 15 minutes after five failures within 15 minutes, even with the right password', async () => {
    const u = await signedInUser(s);
    // The failures fall at minutes 0, 1, 2, 3 and 4, and the clock stands at 5 when the loop ends.
    // The lock therefore runs from minute 4 to minute 19, with 14 minutes left.
    for (let i = 0; i < 5; i++) {
      await s.post('User/login', { UserName: u.phone, Password: 'nope' });
      await s.time.advance(MINUTE);
    }
    const right = { UserName: u.phone, Password: u.password };
    // The lock began with the fifth failure, a minute ago.
    assert.deepEqual((await s.post('User/login', right)).json, lockedFor(14));
    // This leaves one millisecond of the lock, which is still reported as 1: the remaining minutes
    // are rounded up, so a locked number is not told 0.
    await s.time.advance(14 * MINUTE - 1);
    assert.deepEqual((await s.post('User/login', right)).json, lockedFor(1), 'still locked just before 15 minutes');
    // The lock ends exactly at 15 minutes, not just after them.
    await s.time.advance(1);
    assert.equal((await s.post('User/login', right)).json.Result.Id, u.id);
  });

  it('does not lock for failures spread wider than 15 minutes', async () => {
    const u = await signedInUser(s);
    // Eight failures at minutes 0, 4, 8 and so on to 28. Those at 0, 4, 8 and 12 fit in one
    // 15-minute span, but the fifth comes at 16, so no span holds five although the total is well
    // above it.
    for (let i = 0; i < 8; i++) {
      await s.post('User/login', { UserName: u.phone, Password: 'nope' });
      await s.time.advance(4 * MINUTE);
    }
    assert.equal((await s.post('User/login', { UserName: u.phone, Password: u.password })).json.Result.Id, u.id);
  });

  it('counts failures per number: locking one leaves another alone', async () => {
    const a = await signedInUser(s);
    const b = await signedInUser(s);
    // Five failures are enough to lock `a`, and the clock does not move, so that lock is in force
    // when `b` signs in.
    for (let i = 0; i < 5; i++) await s.post('User/login', { UserName: a.phone, Password: 'nope' });
    assert.equal((await s.post('User/login', { UserName: b.phone, Password: b.password })).json.Result.Id, b.id);
  });

  // Four failures stay one short of the lock. Without the reset, the second group would bring the
  // count to eight at the same moment and the last login would be refused.
  it('a right login clears earlier failures', async () => {
    const u = await signedInUser(s);
    for (let i = 0; i < 4; i++) await s.post('User/login', { UserName: u.phone, Password: 'nope' });
    assert.ok((await s.post('User/login', { UserName: u.phone, Password: u.password })).json.Result.Id);
    for (let i = 0; i < 4; i++) await s.post('User/login', { UserName: u.phone, Password: 'nope' });
    assert.ok((await s.post('User/login', { UserName: u.phone, Password: u.password })).json.Result.Id);
  });
});

describe('sessions', () => {
  let s: TestServer;
  before(async () => (s = await startServer()));
  after(() => s.close());

  /** One request per operation that acts for a user, with the body member that names the user. */
  const operations = (id: number, serial: string): [string, Record<string, unknown>][] => [
    ['User/ChangePassword', { UserID: id, OldPassword: 'a', NewPassword: 'b' }],
    ['User/UpdatePhoneNumber', { UserID: id, PhoneNumber: '13712345678', StateCode: 86 }],
    ['User/feedback', { Content: 'hi', AppUserId: id }],
    ['User/SaveAvatarImage', { UserID: id, FileData: 'AAAA', FileSize: 3, FileName: 'a.png', FileType: 'image/png' }],
    ['Device/Check', { SerialNumber: serial, MACID: '', UserId: id }],
    ['Device/Register', { SerialNumber: serial, MACID: '', Title: 'x', UserId: id }],
    ['Device/List', { userID: id }],
    ['Device/updateTitle', { UserId: id, SerialNumber: serial, Title: 'x' }],
    ['Device/remove', { UserId: id, DeviceId: serial }],
    ['Device/checkPassword', { UserId: id, DeviceId: serial, Password: 'x' }],
    ['Device/changePassword', { UserID: id, DeviceId: serial, OldPassword: '', NewPassword: 'x' }],
  ];
  // These bodies name no user, so there is nothing to compare with the token's owner: they belong
  // in the 401 checks but not in the 403 ones.
  const userless: [string, Record<string, unknown>][] = [
    ['Device/Logs', { deviceID: 1, level: 1, messageCode: '', fromDate: '2026-01-01', toDate: '2026-12-31' }],
    ['Device/MessageTypes', { Level: 0 }],
  ];

  it('answers 401 without a token, with an unknown token and with a malformed header', async () => {
    const u = await signedInUser(s);
    const cabinet = await addCabinet(s, { owner: u });
    for (const [path, body] of [...operations(u.id, cabinet.serial), ...userless]) {
      // The second token has the length of a real one but belongs to no session, so it has to be
      // refused by the lookup and not for its shape.
      for (const token of [undefined, 'x'.repeat(43)]) {
        const r = await s.post(path, body, token);
        assert.equal(r.status, 401, `${path} with token ${token}`);
      }
      // The header is built by hand to send a live token under the wrong scheme: what makes it
      // malformed is `Basic` alone.
      const res = await fetch(`${s.url}/${path}`, {
        method: 'POST',
        headers: { 'Content-type': 'application/json', Authorization: `Basic ${u.token}` },
        body: JSON.stringify(body),
      });
      assert.equal(res.status, 401, `${path} with a Basic header`);
    }
  });

  it("answers 403 when the body names another user than the token's", async () => {
    const a = await signedInUser(s);
    const b = await signedInUser(s);
    // The cabinet belongs to the user named in the body, so the mismatch with the token is the one
    // thing wrong with each request.
    const cabinet = await addCabinet(s, { owner: b });
    for (const [path, body] of operations(b.id, cabinet.serial)) {
      const r = await s.post(path, body, a.token);
      assert.equal(r.status, 403, path);
    }
    // The table includes `Device/remove`, so an owner still in place shows that the refusal came
    // before any change.
    assert.equal((await s.store.getCabinet(cabinet.id))!.ownerId, b.id, 'nothing changed');
  });

  it('accepts the user-less operations with any valid session', async () => {
    const u = await signedInUser(s);
    for (const [path, body] of userless) assert.equal((await s.post(path, body, u.token)).status, 200, path);
  });

  it('a change of password ends every session of that user and of no one else', async () => {
    const u = await signedInUser(s, 'first1');
    // A second login gives the user two live sessions, so the test can tell ending every session
    // from ending just the calling one.
    const second = (await s.post('User/login', { UserName: u.phone, Password: 'first1' })).json.Result.Token;
    const other = await signedInUser(s);
    const r = await s.post('User/ChangePassword', { UserID: u.id, OldPassword: 'first1', NewPassword: 'second2' }, u.token);
    assert.equal(r.json.Result, 1);
    // The session that asked for the change ends as well, so a client has to sign in again with
    // the new password.
    for (const token of [u.token, second]) {
      assert.equal((await s.post('Device/List', { userID: u.id }, token)).status, 401);
    }
    assert.equal((await s.post('Device/List', { userID: other.id }, other.token)).status, 200);
    assert.equal((await s.post('User/login', { UserName: u.phone, Password: 'first1' })).json.Result, '');
    assert.equal((await s.post('User/login', { UserName: u.phone, Password: 'second2' })).json.Result.Id, u.id);
  });

  it('ChangePassword answers 0 for a wrong old password and keeps the sessions', async () => {
    const u = await signedInUser(s, 'first1');
    const r = await s.post('User/ChangePassword', { UserID: u.id, OldPassword: 'nope', NewPassword: 'second2' }, u.token);
    assert.equal(r.json.Result, 0);
    assert.equal((await s.post('Device/List', { userID: u.id }, u.token)).status, 200);
  });

  it('ChangePassword answers -1 and UpdatePhoneNumber 0 for a user that no longer exists', async () => {
    const u = await signedInUser(s, 'first1');
    // The session outlives its user only if the row is removed behind the server's back.
    if (s.sqlite) {
      // With foreign keys enforced, the delete would either be refused or take the session along,
      // and the request would then answer 401 without reaching the missing user. The setting
      // belongs to the connection and is switched back on for the tests that follow.
      s.sqlite.db.pragma('foreign_keys = OFF');
      s.sqlite.db.prepare('DELETE FROM users WHERE id = ?').run(u.id);
      s.sqlite.db.pragma('foreign_keys = ON');
    } else {
      // With triggers off for this one connection PostgreSQL neither checks nor follows the references.
      await s.query(`SET session_replication_role = replica; DELETE FROM users WHERE id = ${Number(u.id)}; SET session_replication_role = origin`);
    }
    const r = await s.post('User/ChangePassword', { UserID: u.id, OldPassword: 'first1', NewPassword: 'second2' }, u.token);
    assert.equal(r.json.Result, -1);
    // The same token is used again: the failed change of password did not end the session.
    const move = await s.post('User/UpdatePhoneNumber', { UserID: u.id, PhoneNumber: '13755556666', StateCode: 86 }, u.token);
    assert.equal(move.json.Result, 0, 'UpdatePhoneNumber: no such user');
  });

  it('logout ends the session it is sent with and no other, and answers 1', async () => {
    const u = await signedInUser(s, 'first1');
    const second = (await s.post('User/login', { UserName: u.phone, Password: 'first1' })).json.Result.Token;
    const r = await s.post('User/logout', {}, u.token);
    assert.equal(r.status, 200);
    assert.deepEqual(r.json, { Result: 1 });
    assert.equal((await s.post('Device/List', { userID: u.id }, u.token)).status, 401, 'the ended session');
    assert.equal((await s.post('Device/List', { userID: u.id }, second)).status, 200, 'another session of the user');
    // The ended token is refused like an unknown one, so a repeated logout answers 401 and not
    // another 1.
    assert.equal((await s.post('User/logout', {}, u.token)).status, 401, 'a second logout with the ended token');
    assert.equal((await s.post('User/login', { UserName: u.phone, Password: 'first1' })).json.Result.Id, u.id);
  });

  it('logout without a valid token answers 401; a body that is not an object answers 400', async () => {
    const u = await signedInUser(s);
    for (const token of [undefined, 'x'.repeat(43)]) assert.equal((await s.post('User/logout', {}, token)).status, 401);
    // The token is live here, so the 400 is about the body alone. The request after it proves that
    // the session survived.
    assert.equal((await s.post('User/logout', '[1]', u.token)).status, 400);
    assert.equal((await s.post('Device/List', { userID: u.id }, u.token)).status, 200, 'the refused logout ended nothing');
  });

  it('a session ends 30 days after its login', async () => {
    const u = await signedInUser(s);
    // One millisecond short of 30 days the session still works, and at exactly 30 days it is over.
    // The successful request in between does not extend it.
    await s.time.advance(30 * DAY - 1);
    assert.equal((await s.post('Device/List', { userID: u.id }, u.token)).status, 200);
    await s.time.advance(1);
    assert.equal((await s.post('Device/List', { userID: u.id }, u.token)).status, 401);
  });
});
