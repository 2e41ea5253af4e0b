/*
 * Checks the length rules for new passwords on registration, on account password changes and on
 * cabinet password changes, against one server with a clock moved by hand. The lists below feed
 * the tests: refused values must leave the old state intact, and accepted ones are then used to
 * sign in or for the next change. Registration counts without the blanks at both ends, while the
 * two change requests count them.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';

import { RULES } from '../src/rules.ts';
import { addCabinet, newPhone, PURPOSE, signedInUser, startServer, verifiedTicket, withTicket, type TestServer } from './helpers.ts';

// The app's password fields take at most 8 characters; new passwords need at least 6. The
// set-password form trims blanks at both ends before sending; the change forms send them as typed
// (blanks count toward the length, but blanks only are refused). Characters that show nothing
// never count: zero-width blanks, Hangul fillers, the blank Braille pattern, soft hyphens.
const tooShort = [
  '1',
  '12345',
  '',
  '      ',
  '\t\t\t\t\t\t',
  '\u200b'.repeat(6),
  '\u3164'.repeat(6),
  '\u2800'.repeat(6),
  '\u00ad\u200c\u200d\u2060\ufe0f\u115f',
  'ab\u200b\u200b\u200b\u200bcd',
];
/**
 * Nine characters each. The emoji take two UTF-16 units apiece, so the six-emoji value below, 12
 * units long, is accepted only if whole characters are counted.
 */
const tooLong = ['123456789', '😀😀😀😀😀😀😀😀😀'];
/**
 * Accepted as typed by the change requests: '12345 ' reaches six through its blank, and the last
 * value has six visible characters around a zero-width one.
 */
const keptEnds = ['123456', '12345678', '12345 ', ' 12345', '😀😀😀😀😀😀', 'ab cd ef', 'abc\u200bdef'];

describe('lengths of new passwords', () => {
  let s: TestServer;
  before(async () => (s = await startServer()));
  after(() => s.close());
  // Each test asks for codes afresh, clear of the per-client limit on code requests.
  beforeEach(() => s.time.advance(RULES.codeRequests.perClient.windowMs));

  // A successful sign-in answers with an object, a refused one with something else, so the type of
  // the result is enough.
  const signsIn = async (phone: string, password: string) =>
    typeof (await s.post('User/login', { UserName: phone, Password: password })).json.Result === 'object';

  it('User/regist takes 6 to 8 characters counted without the blanks at both ends', async () => {
    const phone = newPhone();
    const ticket = withTicket(await verifiedTicket(s, phone, PURPOSE.register));
    // The three added values have six to eight characters as typed but five without the outer
    // blanks, so registration refuses them.
    for (const password of [...tooShort, ...tooLong, ' 12345', '  12345 ', '12345   ']) {
      const r = await s.post('User/regist', { PhoneNumber: phone, Password: password, StateCode: 86 }, undefined, ticket);
      assert.equal(r.json.Result, 0, JSON.stringify(password));
    }
    const retry = await s.post('User/regist', { PhoneNumber: phone, Password: 'pass12', StateCode: 86 }, undefined, ticket);
    assert.ok(retry.json.Result.Id > 0, 'refused passwords leave the ticket for a right one');
    for (const password of ['123456', '12345678', '😀😀😀😀😀😀', ' 123456 ']) {
      const phone = newPhone();
      const ticket = withTicket(await verifiedTicket(s, phone, PURPOSE.register));
      const r = await s.post('User/regist', { PhoneNumber: phone, Password: password, StateCode: 86 }, undefined, ticket);
      assert.ok(r.json.Result.Id > 0, JSON.stringify(password));
      assert.ok(await signsIn(phone, password));
    }
  });

  it('User/ChangePassword answers 0 for a new password outside 6 to 8 characters as typed, and counts no guess', async () => {
    const u = await signedInUser(s, 'right12');
    // The old password is right in each request, so a 0 can only be due to the new one.
    for (const password of [...tooShort, ...tooLong]) {
      const r = await s.post('User/ChangePassword', { UserID: u.id, OldPassword: 'right12', NewPassword: password }, u.token);
      assert.equal(r.json.Result, 0, JSON.stringify(password));
    }
    assert.ok(await signsIn(u.phone, 'right12'), 'eight refusals did not lock the account');
    let old = 'right12';
    for (const password of keptEnds) {
      // Signing in with the password from the round before also proves that it was stored exactly
      // as sent, blanks included.
      const token = (await s.post('User/login', { UserName: u.phone, Password: old })).json.Result.Token;
      const r = await s.post('User/ChangePassword', { UserID: u.id, OldPassword: old, NewPassword: password }, token);
      assert.equal(r.json.Result, 1, JSON.stringify(password));
      old = password;
    }
    assert.ok(await signsIn(u.phone, old));
  });

  it('Device/changePassword answers 0 for a new password outside 6 to 8 characters as typed', async () => {
    const u = await signedInUser(s);
    const cabinet = await addCabinet(s, { owner: u });
    const change = (oldPassword: string, newPassword: string) =>
      s.post('Device/changePassword', { UserID: u.id, DeviceId: cabinet.serial, OldPassword: oldPassword, NewPassword: newPassword }, u.token);
    // The cabinet has no password yet, so the empty old password is the right one and the refusal
    // comes from the new value.
    for (const password of [...tooShort, ...tooLong]) {
      assert.equal((await change('', password)).json.Result, 0, JSON.stringify(password));
    }
    assert.equal((await s.store.getCabinet(cabinet.id))!.passwordHash, null, 'no first password was set');
    let old = '';
    for (const password of keptEnds) {
      assert.equal((await change(old, password)).json.Result, 1, JSON.stringify(password));
      old = password;
    }
    // The last password set has a zero-width blank in the middle and must still match when sent
    // unchanged.
    const check = await s.post('Device/checkPassword', { UserId: u.id, DeviceId: cabinet.serial, Password: old }, u.token);
    assert.equal(check.json.Result, 1);
  });
});
