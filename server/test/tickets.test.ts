/*
 * Follows the ticket that a right SMS code hands out through the calls that demand it:
 * registration, password reset and phone change. `verifiedTicket` gets a ticket for a number and a
 * purpose, `regist` or a direct post presents it, and `signsIn` shows which password holds
 * afterwards. The tests share one server and a clock that is moved by hand, and stay apart by
 * using new phone numbers. Many send the refused attempt first and the right one after it, which
 * also shows that a refusal does not use up the ticket.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';

import { digest } from '../src/auth/passwords.ts';
import { MINUTE } from '../src/clock.ts';
import { RULES } from '../src/rules.ts';
import {
  lastCode,
  newPhone,
  PURPOSE,
  signedInUser,
  startServer,
  verifiedTicket,
  withTicket,
  type TestServer,
} from './helpers.ts';

/**
 * Serves registration and reset alike, since both go to the same address and differ only in
 * whether the number has an account. No session is sent, and without a ticket no header either.
 */
const regist = (s: TestServer, phone: string, password: string, ticket?: string) =>
  s.post('User/regist', { PhoneNumber: phone, Password: password, StateCode: 86 }, undefined, ticket ? withTicket(ticket) : {});

/**
 * A sign-in that works answers with an object, so the type alone tells success from refusal.
 */
const signsIn = async (s: TestServer, phone: string, password: string) =>
  typeof (await s.post('User/login', { UserName: phone, Password: password })).json.Result === 'object';

describe('verification tickets', () => {
  let s: TestServer;
  before(async () => (s = await startServer()));
  after(() => s.close());
  // Each test asks for codes afresh, clear of the per-client limit on code requests.
  beforeEach(() => s.time.advance(RULES.codeRequests.perClient.windowMs));

  it('a right code answers Result 1 with a ticket of 256 random bits in the header, kept only as a digest', async () => {
    const phone = newPhone();
    await s.post('User/RequestPhoneMessage', { PhoneNumber: phone, RequestType: PURPOSE.register });
    const r = await s.post('User/VerifyPhoneMessage', { PhoneNumber: phone, Code: await lastCode(s, phone) });
    assert.deepEqual(r.json, { Result: 1 }, 'the body is as before');
    const ticket = r.headers.get('verification-ticket')!;
    // A base64url character carries 6 bits, so 256 bits need 43 of them without padding: 42 would
    // hold only 252.
    assert.match(ticket, /^[A-Za-z0-9_-]{43}$/);
    // The whole table as text, so that the ticket would be found in whichever column it stood.
    const rows = JSON.stringify(await s.query('SELECT * FROM verifications'));
    assert.ok(!rows.includes(ticket), 'the ticket itself is not stored');
    assert.ok(rows.includes(digest(ticket)));
  });

  it('wrong and expired codes hand out no ticket', async () => {
    const phone = newPhone();
    await s.post('User/RequestPhoneMessage', { PhoneNumber: phone, RequestType: PURPOSE.register });
    const code = await lastCode(s, phone);
    // The guess is wrong even when the real code happens to be 000000.
    const wrong = await s.post('User/VerifyPhoneMessage', { PhoneNumber: phone, Code: code === '000000' ? '111111' : '000000' });
    assert.equal(wrong.headers.get('verification-ticket'), null);
    // The code is still the right one below; only its age of 15 minutes makes it fail.
    await s.time.advance(15 * MINUTE);
    const late = await s.post('User/VerifyPhoneMessage', { PhoneNumber: phone, Code: code });
    assert.equal(late.json.Result, -1);
    assert.equal(late.headers.get('verification-ticket'), null);
  });

  it('an attacker polling regist during a victim’s reset gets 0 and changes nothing; the victim’s own request wins', async () => {
    const victim = await signedInUser(s, 'victim1');
    const ticket = await verifiedTicket(s, victim.phone, PURPOSE.reset);
    // No ticket, one of the right form, and the true one with its last character changed. Turning
    // a final A into B alters only spare bits of the base64url form, so that case is refused
    // because the digest covers the text and not the decoded bytes.
    for (const forged of [undefined, 'A'.repeat(43), `${ticket.slice(0, -1)}${ticket.endsWith('A') ? 'B' : 'A'}`]) {
      assert.equal((await regist(s, victim.phone, 'attack1', forged)).json.Result, 0, `ticket ${forged}`);
    }
    assert.ok(!(await signsIn(s, victim.phone, 'attack1')));
    assert.equal((await s.post('Device/List', { userID: victim.id }, victim.token)).status, 200, 'the sessions go on');
    // The true ticket still works after three refusals, and the Id shows that the existing account
    // was reset and no second one made.
    assert.equal((await regist(s, victim.phone, 'mine22', ticket)).json.Result.Id, victim.id);
    assert.ok(await signsIn(s, victim.phone, 'mine22'));
  });

  it('a ticket is bound to its number and used once', async () => {
    const phone = newPhone();
    const elsewhere = newPhone();
    const ticket = await verifiedTicket(s, phone, PURPOSE.register);
    // The other number is verified too, so the refusal below comes from the ticket's binding and
    // not from a missing verification.
    await verifiedTicket(s, elsewhere, PURPOSE.register);
    assert.equal((await regist(s, elsewhere, 'pass12', ticket)).json.Result, 0, 'not for another verified number');
    assert.ok((await regist(s, phone, 'pass12', ticket)).json.Result.Id > 0);
    // The number has an account by now, so a ticket still valid here would reset its password to
    // 'pass34'.
    assert.equal((await regist(s, phone, 'pass34', ticket)).json.Result, 0, 'spent');
    assert.ok(await signsIn(s, phone, 'pass12'));
  });

  it('a ticket for a phone change does not register or reset, and one for registration does not move a number', async () => {
    const u = await signedInUser(s);
    const phone = newPhone();
    const change = await verifiedTicket(s, phone, PURPOSE.phoneChange);
    assert.equal((await regist(s, phone, 'pass12', change)).json.Result, 0);
    const other = newPhone();
    const register = await verifiedTicket(s, other, PURPOSE.register);
    // The session is the user's own and the number is verified, which leaves the ticket's purpose
    // as the reason for the 0.
    const move = await s.post('User/UpdatePhoneNumber', { UserID: u.id, PhoneNumber: other, StateCode: 86 }, u.token, withTicket(register));
    assert.equal(move.json.Result, 0);
  });

  it('a newer verification of the number voids the older ticket', async () => {
    const phone = newPhone();
    const first = await verifiedTicket(s, phone, PURPOSE.register);
    await s.time.advance(MINUTE);
    const second = await verifiedTicket(s, phone, PURPOSE.register);
    // Tried while the number is still free, so the refusal is due to the newer verification and
    // not to an existing account.
    assert.equal((await regist(s, phone, 'pass12', first)).json.Result, 0);
    assert.ok((await regist(s, phone, 'pass12', second)).json.Result.Id > 0);
  });

  it('another signed-in user cannot take a number that someone else verified for a phone change', async () => {
    const owner = await signedInUser(s, 'owner11');
    const thief = await signedInUser(s);
    const phone = newPhone();
    const ticket = await verifiedTicket(s, phone, PURPOSE.phoneChange);
    const body = (id: number) => ({ UserID: id, PhoneNumber: phone, StateCode: 86 });
    // The session is valid for the account named in the body, so only the missing ticket stands in
    // the way; the next call sends a made-up one.
    assert.equal((await s.post('User/UpdatePhoneNumber', body(thief.id), thief.token)).json.Result, 0);
    assert.equal((await s.post('User/UpdatePhoneNumber', body(thief.id), thief.token, withTicket('B'.repeat(43)))).json.Result, 0);
    assert.equal((await s.post('Device/List', { userID: thief.id }, thief.token)).status, 200, 'nothing changed for the thief');
    assert.equal((await s.post('User/UpdatePhoneNumber', body(owner.id), owner.token, withTicket(ticket))).json.Result, 1);
    // The owner's old password with the new number shows that the account itself has moved.
    assert.ok(await signsIn(s, phone, 'owner11'));
  });

  it('parallel requests with one ticket: exactly one of them registers', async () => {
    const phone = newPhone();
    const ticket = await verifiedTicket(s, phone, PURPOSE.register);
    // All eight are sent before any reply is awaited, with passwords from pass00 to pass07.
    // Checking the ticket and spending it must be one step, or two requests could both find it
    // unused.
    const replies = await Promise.all(
      Array.from({ length: 8 }, (_, i) => regist(s, phone, `pass${String(i).padStart(2, '0')}`, ticket)),
    );
    assert.equal(replies.filter((r) => typeof r.json.Result === 'object').length, 1);
    // Counted in the table as well, since the replies alone would not show a second row.
    assert.equal((await s.query<{ n: number }>('SELECT count(*) AS n FROM users WHERE phone = ?', phone))[0]!.n, 1);
  });
});
