/*
 * Checks the limits a server puts on sign-ins and registrations per client address, and how it
 * holds back its refusals. Different loopback addresses stand for different clients, so one can
 * use up its limit while another is still served. Time is the server's fake clock: a held refusal
 * is seen as one more pending timer and released by advancing. The last case writes raw HTTP to a
 * socket to send several requests on one connection without waiting for replies.
 */
import assert from 'node:assert/strict';
import { connect } from 'node:net';
import { after, before, describe, it } from 'node:test';

import { hashLoad } from '../src/auth/passwords.ts';
import { RULES } from '../src/rules.ts';
import { newPhone, sendFrom, settle, signedInUser, startServer, type TestServer, until } from './helpers.ts';

/** Runs `work` and gives the most hashes that ran at once meanwhile. */
async function mostHashes(work: () => Promise<unknown>): Promise<number> {
  let most = 0;
  // This is a real interval, not the server's fake clock, so it keeps sampling while that clock
  // stands still.
  const sampler = setInterval(() => (most = Math.max(most, hashLoad().running)), 0);
  try {
    await work();
  } finally {
    // A sampler left running would keep the test process alive, even when `work` throws.
    clearInterval(sampler);
  }
  return most;
}

describe('sign-in and registration per client', () => {
  let s: TestServer;
  before(async () => (s = await startServer({ loginsPerClient: RULES.loginsPerClient.max, registrationsPerClient: RULES.registrationsPerClient.max })));
  after(() => s.close());

  it(`one client gets ${RULES.loginsPerClient.max} sign-ins a minute, then 429 with Retry-After; another client is not held up`, async () => {
    const u = await signedInUser(s);
    const login = (from: string, password = u.password) => sendFrom(s, from, 'User/login', { UserName: u.phone, Password: password });
    // A wrong password still answers 200, so the status separates attempts that were handled from
    // those over the limit. Five more than the maximum are sent together, and exactly the maximum
    // may get through.
    const replies = await Promise.all(Array.from({ length: RULES.loginsPerClient.max + 5 }, () => login('127.0.30.1', 'wrong12')));
    assert.equal(replies.filter((r) => r.status === 200).length, RULES.loginsPerClient.max);
    const over = await login('127.0.30.1');
    assert.equal(over.status, 429);
    // The clock has not moved since the first attempt, so the whole window of 60 seconds is still
    // ahead. The password is right this time: the limit applies before it matters.
    assert.equal(over.retryAfter, '60');
    assert.equal((await login('127.0.30.2', 'wrong12')).status, 200, 'another client is answered');
    await s.time.advance(RULES.loginsPerClient.windowMs);
    assert.equal((await login('127.0.30.1')).status, 200, 'the next minute it is answered again');
  });

  it('User/regist without a live ticket spends no hash, and is limited per client', async () => {
    const phone = newPhone();
    const bogus = { 'Verification-Ticket': 'A'.repeat(43) };
    const attempts = () =>
      Promise.all(Array.from({ length: RULES.registrationsPerClient.max }, () =>
        sendFrom(s, '127.0.31.1', 'User/regist', { PhoneNumber: phone, Password: 'secret12', StateCode: 86 }, bogus),
      ));
    let replies: { status: number; json: any }[] = [];
    // The peak must be 0, not merely low: a request without a live ticket has to be turned down
    // before its password is hashed.
    assert.equal(await mostHashes(async () => (replies = await attempts())), 0, 'no hash ran');
    assert.ok(replies.every((r) => r.status === 200 && r.json.Result === 0));
    // The earlier attempts all failed with Result 0 and still used up the allowance.
    const over = await sendFrom(s, '127.0.31.1', 'User/regist', { PhoneNumber: phone, Password: 'secret12', StateCode: 86 }, bogus);
    assert.equal(over.status, 429);
  });
});

describe('the answer to a client over its limit', () => {
  const HOLD_MS = 1000;
  let s: TestServer;
  before(async () => (s = await startServer({ loginsPerClient: 2, refusalHoldMs: HOLD_MS })));
  after(() => s.close());

  /** A client at 127.0.33.N that has used up its sign-ins. */
  async function overItsLimit(n: number, body: object) {
    const from = `127.0.33.${n}`;
    // Two matches `loginsPerClient` above, so the caller's next request from this address is the
    // first one refused.
    for (let i = 0; i < 2; i++) assert.equal((await sendFrom(s, from, 'User/login', body)).status, 200);
    return from;
  }

  it('is held back for a while, and others are answered meanwhile', async () => {
    const u = await signedInUser(s);
    const body = { UserName: u.phone, Password: u.password };
    const from = await overItsLimit(1, body);
    // The server may have timers of its own, so the hold is recognised as an increase over this
    // number and not as a fixed count.
    const timers = s.time.pendingTimers;
    let answered = false;
    // Not awaited here: the reply cannot come until the clock is advanced, so waiting now would
    // block the test for good.
    const over = sendFrom(s, from, 'User/login', body).finally(() => (answered = true));
    await until(() => s.time.pendingTimers > timers, 'the refusal is held');
    assert.equal((await sendFrom(s, '127.0.33.2', 'User/login', body)).status, 200, 'another client is answered');
    await s.time.advance(HOLD_MS - 1);
    // Lets pending work finish first, so an answer sent too early would have arrived before the
    // check.
    await settle();
    assert.equal(answered, false, 'not before its time');
    await s.time.advance(1);
    const r = await over;
    assert.equal(r.status, 429);
    assert.ok(Number(r.retryAfter) >= 1);
  });

  it('holds one request at a time of a connection: requests sent without waiting follow it', async () => {
    const u = await signedInUser(s);
    const body = JSON.stringify({ UserName: u.phone, Password: u.password });
    const from = await overItsLimit(3, JSON.parse(body));
    const { port } = new URL(s.url);
    // The socket binds to the address that has used up its sign-ins, so all requests on it count
    // against that client.
    const socket = connect({ host: '127.0.0.1', port: Number(port), localAddress: from });
    let text = '';
    socket.on('data', (chunk: Buffer) => (text += chunk.toString()));
    const timers = s.time.pendingTimers;
    // `Content-Length` counts bytes, and it must be exact: it is how the server finds where one
    // request ends and the next begins.
    const request = `POST /User/login HTTP/1.1\r\nHost: x\r\nContent-type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`;
    // All five requests go out in one write, so the server may have the later ones at hand while
    // it holds the first.
    socket.write(request.repeat(5));
    await until(() => s.time.pendingTimers > timers, 'the first refusal is held');
    await settle();
    assert.equal(s.time.pendingTimers, timers + 1, 'one hold for the connection');
    // HTTP/1.1 answers in the order of the requests, so holding the first refusal also keeps back
    // the four behind it.
    assert.equal(text, '', 'nothing answered during the hold');
    await s.time.advance(HOLD_MS);
    // Splitting on the status line gives one piece more than there are matches, hence the `- 1`.
    // The clock moved by a single hold, so the other four are refused without a hold each.
    await until(() => text.split('HTTP/1.1 429').length - 1 === 5, 'all five refused');
    socket.destroy();
  });
});
