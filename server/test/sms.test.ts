/*
 * Drives the SMS code routes over HTTP against a server started by the tests, and checks the small
 * numbers they answer with in Result. Most tests follow one path: request a code for a fresh phone
 * number, read it back from the dev outbox, verify it, and in some of them spend the resulting
 * ticket on a registration, a password reset or a phone change. The first two groups each share
 * one server, so their tests keep apart by taking new numbers, and they move the server's clock by
 * hand instead of waiting. The last group starts servers with other senders and no outbox, where a
 * code can only be read from what a local webhook receives.
 */
import assert from 'node:assert/strict';
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, beforeEach, describe, it } from 'node:test';

import { DAY, MINUTE } from '../src/clock.ts';
import { RULES } from '../src/rules.ts';
import { noSmsSender, WebhookSmsSender } from '../src/sms/sender.ts';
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

const { register: REGISTER, reset: RESET, phoneChange: PHONE_CHANGE } = PURPOSE;

/**
 * Result in the answer is 1 when a code was sent or the earlier one still holds, 0 when the
 * request is refused, and -1 when the number already belongs to an account but the purpose needs a
 * free one.
 */
const request = (s: TestServer, phone: string, type: number) =>
  s.post('User/RequestPhoneMessage', { PhoneNumber: phone, RequestType: type });
/**
 * A right code answers 1 and hands out a ticket in a response header; the later account request
 * has to carry that ticket.
 */
const verify = (s: TestServer, phone: string, code: string) =>
  s.post('User/VerifyPhoneMessage', { PhoneNumber: phone, Code: code });
/**
 * Adding one modulo a million gives another six-digit code that can't equal the given one: 000041
 * becomes 000042, with its zeros put back by the padding, and 999999 wraps to 000000.
 */
const wrongCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('SMS flows through the dev outbox', () => {
  let s: TestServer;
  before(async () => (s = await startServer()));
  after(() => s.close());

  it('registration: code, verification, account, login', async () => {
    const phone = newPhone();
    assert.equal((await request(s, phone, REGISTER)).json.Result, 1);
    const outbox = (await s.get(`dev/sms?phone=${phone}`)).json.Result;
    assert.equal(outbox.length, 1);
    assert.equal(outbox[0].to, phone);
    assert.ok(outbox[0].text.includes(outbox[0].code), 'the text carries the code');
    const verified = await verify(s, phone, outbox[0].code);
    assert.equal(verified.json.Result, 1);
    const ticket = verified.headers.get('verification-ticket')!;
    // The third argument is the session token, left undefined because nobody is signed in yet.
    const reg = await s.post('User/regist', { PhoneNumber: phone, Password: 'newpass', StateCode: 86 }, undefined, withTicket(ticket));
    assert.ok(reg.json.Result.Id > 0);
    assert.equal(reg.json.Result.UserName, phone);
    const login = await s.post('User/login', { UserName: phone, Password: 'newpass' });
    assert.equal(login.json.Result.Id, reg.json.Result.Id);
  });

  it('answers -1 to a registration code request for a registered number, and sends nothing', async () => {
    const u = await signedInUser(s);
    assert.equal((await request(s, u.phone, REGISTER)).json.Result, -1);
    // The empty list also relies on signedInUser making its account without sending a message to
    // the number.
    assert.deepEqual((await s.get(`dev/sms?phone=${u.phone}`)).json.Result, []);
  });

  it('password reset: sets the new password and ends the old sessions', async () => {
    const u = await signedInUser(s, 'oldpass');
    const ticket = await verifiedTicket(s, u.phone, RESET);
    // A reset uses the same route as a registration. With a ticket granted for RESET it sets the
    // password of the existing account instead of making a second one, which is why the Id must
    // stay the same.
    const reg = await s.post('User/regist', { PhoneNumber: u.phone, Password: 'newpass', StateCode: '86' }, undefined, withTicket(ticket));
    assert.equal(reg.json.Result.Id, u.id, 'the same account');
    // The token from before the reset must stop working, or a session opened with the old password
    // would outlive that password.
    assert.equal((await s.post('Device/List', { userID: u.id }, u.token)).status, 401);
    // A refused login shows as an empty string in Result, where a good one has the user record.
    assert.equal((await s.post('User/login', { UserName: u.phone, Password: 'oldpass' })).json.Result, '');
    assert.equal((await s.post('User/login', { UserName: u.phone, Password: 'newpass' })).json.Result.Id, u.id);
  });

  it('answers 0 to a reset code request for an unknown number', async () => {
    // RESET needs an existing account, the reverse of REGISTER, and its refusal is 0 rather than
    // -1.
    assert.equal((await request(s, newPhone(), RESET)).json.Result, 0);
  });

  it('phone change: moves the account to the verified number and ends its sessions', async () => {
    const u = await signedInUser(s, 'mypass1');
    const fresh = newPhone();
    // The ticket is for the new number, not the one the account has now. The account to move is
    // named by UserID and the session token.
    const ticket = await verifiedTicket(s, fresh, PHONE_CHANGE);
    const r = await s.post('User/UpdatePhoneNumber', { UserID: u.id, PhoneNumber: fresh, StateCode: 86 }, u.token, withTicket(ticket));
    assert.equal(r.json.Result, 1);
    assert.equal((await s.post('Device/List', { userID: u.id }, u.token)).status, 401);
    // The old number must no longer sign in, while the password moves along unchanged to the new
    // one.
    assert.equal((await s.post('User/login', { UserName: u.phone, Password: 'mypass1' })).json.Result, '');
    assert.equal((await s.post('User/login', { UserName: fresh, Password: 'mypass1' })).json.Result.Id, u.id);
  });

  it('phone change: -1 for a taken number, both at the code request and at the change', async () => {
    const u = await signedInUser(s);
    const other = await signedInUser(s);
    assert.equal((await request(s, other.phone, PHONE_CHANGE)).json.Result, -1);
    // A number verified for the change that someone registers before the change is made.
    const fresh = newPhone();
    const ticket = await verifiedTicket(s, fresh, PHONE_CHANGE);
    // Writing straight to the store makes the number taken after its verification succeeded. The
    // ticket was granted while the number was free, so the -1 has to come from a check made at the
    // change itself.
    await s.store.createUser({ phone: fresh, name: 'Late', passwordHash: 'x', stateCode: '86' }, s.time.now());
    const r = await s.post('User/UpdatePhoneNumber', { UserID: u.id, PhoneNumber: fresh, StateCode: 86 }, u.token, withTicket(ticket));
    assert.equal(r.json.Result, -1);
  });

  it('phone change: 0 for a number that was not verified, or verified for registration only', async () => {
    const u = await signedInUser(s);
    const unverified = newPhone();
    // No ticket is sent here, so being signed in is not enough to move the account.
    assert.equal((await s.post('User/UpdatePhoneNumber', { UserID: u.id, PhoneNumber: unverified }, u.token)).json.Result, 0);
    const regOnly = newPhone();
    // This ticket belongs to the right number but was granted for registration. The purpose counts
    // as well as the number, so the change must still answer 0.
    const ticket = await verifiedTicket(s, regOnly, REGISTER);
    const r = await s.post('User/UpdatePhoneNumber', { UserID: u.id, PhoneNumber: regOnly }, u.token, withTicket(ticket));
    assert.equal(r.json.Result, 0);
    // A successful change ends the account's sessions, so a 200 shows that the refused ones left
    // them alone.
    assert.equal((await s.post('Device/List', { userID: u.id }, u.token)).status, 200, 'still signed in');
  });

  it('regist refuses a number that was never verified, and one whose verification is used up', async () => {
    const phone = newPhone();
    const body = { PhoneNumber: phone, Password: 'pass12', StateCode: 86 };
    // Accepts a refusal of whatever shape: a number, an empty string or null passes, and only a
    // real object, the user record, fails. The second half of the condition is needed because
    // typeof null is 'object' too.
    const notRecord = (r: { json: { Result: unknown } }) => assert.ok(!(typeof r.json.Result === 'object' && r.json.Result));
    notRecord(await s.post('User/regist', body));
    const ticket = withTicket(await verifiedTicket(s, phone, REGISTER));
    assert.ok((await s.post('User/regist', body, undefined, ticket)).json.Result.Id > 0);
    // The registration above spent the ticket, so the same header no longer opens the route, even
    // with another password in the body.
    notRecord(await s.post('User/regist', { ...body, Password: 'other1' }, undefined, ticket));
  });

  it('a verification lasts 15 minutes', async () => {
    const phone = newPhone();
    const ticket = withTicket(await verifiedTicket(s, phone, REGISTER));
    // The limit is exclusive: at exactly 15 minutes the ticket is already too old.
    await s.time.advance(15 * MINUTE);
    assert.equal((await s.post('User/regist', { PhoneNumber: phone, Password: 'pass12' }, undefined, ticket)).json.Result, 0);
  });
});

describe('SMS code rules', () => {
  let s: TestServer;
  before(async () => (s = await startServer()));
  after(() => s.close());
  // All requests come from one address: each test starts with that client's quota unused.
  beforeEach(() => s.time.advance(RULES.codeRequests.perClient.windowMs));

  it('codes are six digits and differ from one request to the next', async () => {
    const codes = new Set<string>();
    for (let i = 0; i < 5; i++) {
      const phone = newPhone();
      await request(s, phone, REGISTER);
      codes.add(await lastCode(s, phone));
    }
    // Two of five random codes may agree by chance, so one repeat is let pass.
    assert.ok(codes.size >= 4);
  });

  // Counts the messages the outbox holds for a number. Result 1 alone doesn't tell a real send
  // from a code that was kept, so tests compare this count.
  const sentTo = async (phone: string) => (await s.get(`dev/sms?phone=${phone}`)).json.Result.length;

  it('sends one code per number per 60 seconds; a repeat within them keeps the code the user holds', async () => {
    const phone = newPhone();
    // The whole body is compared because a real send is marked by the absence of Sent and
    // RetryAfterSeconds; Result is 1 in both cases.
    assert.deepEqual((await request(s, phone, REGISTER)).json, { Result: 1 }, 'a real send');
    const code = await lastCode(s, phone);
    await s.time.advance(40_500);
    // After 40,500 ms there are 19,500 ms left of the 60 seconds, which is rounded up to 20.
    assert.deepEqual((await request(s, phone, REGISTER)).json, { Result: 1, Sent: false, RetryAfterSeconds: 20 });
    await s.time.advance(19_499);
    // The clock now stands at 59,999 ms. The last millisecond still rounds up to 1, so a client is
    // not told to retry after 0 seconds and then held up again.
    assert.deepEqual((await request(s, phone, REGISTER)).json, { Result: 1, Sent: false, RetryAfterSeconds: 1 });
    assert.equal(await sentTo(phone), 1, 'nothing more was sent');
    assert.deepEqual((await request(s, newPhone(), REGISTER)).json, { Result: 1 }, 'another number is not held up');
    await s.time.advance(1);
    // At exactly 60,000 ms the wait is over, so this boundary belongs to the new code.
    assert.deepEqual((await request(s, phone, REGISTER)).json, { Result: 1 }, 'the 60 seconds are over: a new code');
    assert.equal(await sentTo(phone), 2);
    assert.notEqual(await lastCode(s, phone), code, 'and it replaced the first');
  });

  it('a code the user no longer holds is not kept: a repeat within 60 seconds is refused', async () => {
    // Each case has a name, a step that makes the held code useless for the repeat, and the type
    // of the repeated request. In the third case the step does nothing: the code is still good,
    // but for registration and not for the phone change asked for.
    const cases: [string, (phone: string, code: string) => Promise<unknown>, number][] = [
      ['used', (phone, code) => verify(s, phone, code), REGISTER],
      ['voided by five wrong tries', async (phone, code) => {
        for (let i = 0; i < RULES.sms.maxTries; i++) await verify(s, phone, wrongCode(code));
      }, REGISTER],
      ['of another request type', async () => undefined, PHONE_CHANGE],
    ];
    for (const [name, spoil, repeatType] of cases) {
      const phone = newPhone();
      await request(s, phone, REGISTER);
      await spoil(phone, await lastCode(s, phone));
      assert.deepEqual((await request(s, phone, repeatType)).json, { Result: 0 }, name);
      assert.equal(await sentTo(phone), 1, `${name}: nothing sent`);
      // The beforeEach hook runs once for the whole test, not for each case, so the client's quota
      // is renewed here by hand.
      await s.time.advance(RULES.codeRequests.perClient.windowMs);
    }
  });

  it('the code kept for a repeat within the 60 seconds is the one that verifies', async () => {
    const phone = newPhone();
    await request(s, phone, REGISTER);
    const code = await lastCode(s, phone);
    // Together with the check below, this catches a repeat that stores a fresh code without
    // sending it, which would leave the user holding one that no longer verifies.
    assert.equal((await request(s, phone, REGISTER)).json.Sent, false);
    assert.equal((await verify(s, phone, code)).json.Result, 1);
  });

  it('takes a shorter least time between codes from its setting', async () => {
    // The resend time is given at start, so this test needs a server of its own; the shared one
    // keeps its 60 seconds.
    const quick = await startServer({ smsResendMs: 1000 });
    try {
      const phone = newPhone();
      assert.deepEqual((await request(quick, phone, REGISTER)).json, { Result: 1 });
      assert.deepEqual((await request(quick, phone, REGISTER)).json, { Result: 1, Sent: false, RetryAfterSeconds: 1 });
      await quick.time.advance(1000);
      assert.deepEqual((await request(quick, phone, REGISTER)).json, { Result: 1 });
    } finally {
      await quick.close();
    }
  });

  it('allows ten codes a day per number', async () => {
    const phone = newPhone();
    for (let i = 0; i < 10; i++) {
      assert.equal((await request(s, phone, REGISTER)).json.Result, 1, `code ${i + 1}`);
      // Moving on a minute clears the 60-second wait, so that wait can't be what refuses the
      // eleventh request.
      await s.time.advance(MINUTE);
    }
    assert.equal((await request(s, phone, REGISTER)).json.Result, 0);
    // The loop already used ten minutes, so this brings the clock to exactly 24 hours after the
    // first code.
    await s.time.advance(DAY - 10 * MINUTE);
    assert.equal((await request(s, phone, REGISTER)).json.Result, 1, 'the first code has left the 24 hours');
  });

  it('verify: 1 right, 0 wrong, -1 expired after 15 minutes', async () => {
    const phone = newPhone();
    await request(s, phone, REGISTER);
    const code = await lastCode(s, phone);
    // A single wrong try must leave the code usable, since the right one is accepted further down.
    assert.equal((await verify(s, phone, wrongCode(code))).json.Result, 0);
    // One millisecond before the end the code still verifies; the second half shows that at
    // exactly 15 minutes it has expired.
    await s.time.advance(15 * MINUTE - 1);
    assert.equal((await verify(s, phone, code)).json.Result, 1);

    const late = newPhone();
    await request(s, late, REGISTER);
    const lateCode = await lastCode(s, late);
    await s.time.advance(15 * MINUTE);
    // Expiry has an answer of its own: the code is right, and -1 tells the user to ask for a new
    // one rather than to retype it.
    assert.equal((await verify(s, late, lateCode)).json.Result, -1);
  });

  it('a code works once', async () => {
    const phone = newPhone();
    await request(s, phone, REGISTER);
    const code = await lastCode(s, phone);
    assert.equal((await verify(s, phone, code)).json.Result, 1);
    assert.notEqual((await verify(s, phone, code)).json.Result, 1);
  });

  it('five wrong tries void the code, even for the right one after them', async () => {
    const phone = newPhone();
    await request(s, phone, REGISTER);
    const code = await lastCode(s, phone);
    for (let i = 0; i < 5; i++) assert.equal((await verify(s, phone, wrongCode(code))).json.Result, 0);
    // A voided code answers 0 just as a wrong one does, so the caller can't tell the two apart.
    assert.equal((await verify(s, phone, code)).json.Result, 0);
  });

  it('four wrong tries still leave the right code valid', async () => {
    const phone = newPhone();
    await request(s, phone, REGISTER);
    const code = await lastCode(s, phone);
    // One try short of the limit. With the test above, this fixes the limit at exactly five.
    for (let i = 0; i < 4; i++) await verify(s, phone, wrongCode(code));
    assert.equal((await verify(s, phone, code)).json.Result, 1);
  });

  it('a new code replaces the previous one', async () => {
    const phone = newPhone();
    await request(s, phone, REGISTER);
    const first = await lastCode(s, phone);
    // Without this minute the second request would keep the first code and send nothing.
    await s.time.advance(MINUTE);
    await request(s, phone, REGISTER);
    const second = await lastCode(s, phone);
    // Two random codes can turn out equal, and then the first would rightly verify, so the check
    // is left out in that case. When it does run, it costs the second code one wrong try, which is
    // within the limit.
    if (first !== second) assert.equal((await verify(s, phone, first)).json.Result, 0);
    assert.equal((await verify(s, phone, second)).json.Result, 1);
  });

  it('verify of a number that was sent no code answers 0', async () => {
    assert.equal((await verify(s, newPhone(), '123456')).json.Result, 0);
  });

  // Each body has one bad field and one good one, so a 0 can be laid to the field named in the
  // title.
  for (const [name, body] of [
    ['a number with letters', { PhoneNumber: '1380000abcd', RequestType: REGISTER }],
    ['an empty number', { PhoneNumber: '', RequestType: REGISTER }],
    ['an unknown request type', { PhoneNumber: '13712340000', RequestType: 7 }],
  ] as const) {
    it(`answers 0 to ${name}`, async () => {
      assert.equal((await s.post('User/RequestPhoneMessage', body)).json.Result, 0);
    });
  }

  it('the outbox lists the newest message first and only for the number asked', async () => {
    const phone = newPhone();
    await request(s, phone, REGISTER);
    // The minute is needed twice over: to get a second message sent at all, and to give the two
    // different times for the order check.
    await s.time.advance(MINUTE);
    await request(s, phone, REGISTER);
    const list = (await s.get(`dev/sms?phone=${phone}`)).json.Result;
    assert.equal(list.length, 2);
    assert.ok(list[0].sentAt > list[1].sentAt);
    // Other tests of this group use the same outbox, so there are foreign messages for the filter
    // to leave out.
    assert.ok(list.every((m: { to: string }) => m.to === phone));
  });
});

describe('SMS delivery', () => {
  it('without a sender, a code request answers 0 and there is no outbox route', async () => {
    const s = await startServer({ sms: noSmsSender, noOutbox: true });
    try {
      assert.equal((await request(s, newPhone(), REGISTER)).json.Result, 0);
      // A present outbox answers with a list, empty if need be. The 404 shows that the route
      // itself is absent.
      assert.equal((await s.get('dev/sms?phone=1')).status, 404);
    } finally {
      await s.close();
    }
  });

  it('posts {"to","text"} to the webhook; a failed post answers 0 and does not use up the 60 seconds', async () => {
    const received: unknown[] = [];
    // The handler reads this when it answers, so setting it between requests decides whether the
    // next post fails.
    let status = 200;
    const hook = createServer(async (req: IncomingMessage, res) => {
      let text = '';
      for await (const chunk of req) text += chunk;
      // Recorded before the answer goes out, so a post answered with 500 is counted as well.
      received.push({ type: req.headers['content-type'], body: JSON.parse(text) });
      res.writeHead(status).end();
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens; the
    // address is therefore built afterwards.
    await new Promise<void>((r) => hook.listen(0, '127.0.0.1', r));
    const url = `http://127.0.0.1:${(hook.address() as AddressInfo).port}/sms`;
    const s = await startServer({ sms: new WebhookSmsSender(url), noOutbox: true });
    try {
      const phone = newPhone();
      status = 500;
      assert.equal((await request(s, phone, REGISTER)).json.Result, 0);
      status = 200;
      // The clock was not moved since the failed request, so a success here means that the failure
      // did not start the 60 seconds.
      assert.equal((await request(s, phone, REGISTER)).json.Result, 1);
      // Result 1 could also mean that an earlier code was kept. The second post proves that this
      // one was really sent.
      assert.equal(received.length, 2);
      const last = received[1] as { type: string; body: { to: string; text: string } };
      assert.match(last.type, /^application\/json/);
      assert.deepEqual(Object.keys(last.body).sort(), ['text', 'to']);
      assert.equal(last.body.to, phone);
      // This server has no outbox, so the code is taken from the message text as its first run of
      // six digits.
      const code = /\d{6}/.exec(last.body.text)![0];
      assert.equal((await verify(s, phone, code)).json.Result, 1);
    } finally {
      await s.close();
      hook.close();
    }
  });

  it('an unreachable webhook answers 0', async () => {
    // Port 1 is expected to have no listener, so the post fails without any HTTP status. That
    // error must become a Result of 0 just as a 500 does.
    const s = await startServer({ sms: new WebhookSmsSender('http://127.0.0.1:1/none'), noOutbox: true });
    try {
      assert.equal((await request(s, newPhone(), REGISTER)).json.Result, 0);
    } finally {
      await s.close();
    }
  });
});
