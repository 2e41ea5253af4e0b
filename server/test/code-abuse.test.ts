import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';

import { DAY, HOUR, MINUTE } from '../src/clock.ts';
import { clientNetworks } from '../src/http/client.ts';
import { RULES } from '../src/rules.ts';
import { newPhone, postFrom, PURPOSE, signedInUser, startServer, type TestServer } from './helpers.ts';

const { perClient, allPerMinute, resetBeyondBudget } = RULES.codeRequests;
const wrongCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('strangers and the SMS budget', () => {
  let s: TestServer;
  before(async () => (s = await startServer()));
  after(() => s.close());
  beforeEach(() => s.time.advance(DAY));

  const ask = async (from: string, phone: string, type: number) =>
    (await postFrom(s, from, 'User/RequestPhoneMessage', { PhoneNumber: phone, RequestType: type })).Result;
  /** Clients enough for `n` requests within their own limits. */
  const clients = (n: number, net: number) => Array.from({ length: Math.ceil(n / perClient.max) }, (_, i) => `127.${net}.${i}.1`);

  it('requests that send nothing (a bad number, a registered one) leave the server-wide budget alone', async () => {
    const u = await signedInUser(s);
    const flood = clients(2 * allPerMinute.max, 10);
    for (const [i, from] of flood.entries()) {
      for (let j = 0; j < perClient.max; j++) await ask(from, j % 2 ? '1' : u.phone, i % 2 ? PURPOSE.register : PURPOSE.phoneChange);
    }
    assert.equal(await ask('127.0.9.1', newPhone(), PURPOSE.register), 1, 'a code still goes to a new user');
  });

  /** Sends codes to new numbers from fresh clients until the server-wide budget of this minute is used up. */
  async function useUpBudget(net: number) {
    const senders = clients(allPerMinute.max, net);
    const sent = await Promise.all(Array.from({ length: allPerMinute.max }, (_, i) => ask(senders[i % senders.length]!, newPhone(), PURPOSE.register)));
    assert.equal(sent.filter((r) => r === 1).length, allPerMinute.max);
    assert.equal(await ask(`127.${net}.200.1`, newPhone(), PURPOSE.register), 0, 'the budget is used up');
  }

  it('with the budget used up, a registered number still gets reset codes at its own pace, new numbers none', async () => {
    const owner = await signedInUser(s);
    await useUpBudget(11);
    assert.equal(await ask('127.0.9.2', owner.phone, PURPOSE.reset), 1, 'the owner can still reset');
    await s.time.advance(RULES.sms.minIntervalMs);
    await useUpBudget(13);
    assert.equal(await ask('127.0.9.3', owner.phone, PURPOSE.reset), 0, `at most ${resetBeyondBudget.max} per ${resetBeyondBudget.windowMs / MINUTE} minutes`);
    assert.equal(s.outbox.messagesFor(owner.phone).length, 1);
    await s.time.advance(resetBeyondBudget.windowMs);
    await useUpBudget(14);
    assert.equal(await ask('127.0.9.4', owner.phone, PURPOSE.reset), 1, 'and again after that');
  });

  it("a stranger's daily requests leave the owner's daily codes alone", async () => {
    const owner = await signedInUser(s);
    for (let i = 0; i < RULES.sms.perDay; i++) {
      assert.equal(await ask('127.0.12.1', owner.phone, PURPOSE.reset), 1);
      await s.time.advance(RULES.sms.minIntervalMs + 1000);
    }
    assert.equal(await ask('127.0.12.1', owner.phone, PURPOSE.reset), 0, 'the stranger has used up its own');
    assert.equal(await ask('127.0.12.2', owner.phone, PURPOSE.reset), 1, 'the owner still gets a code');
  });
});

describe('IPv6 clients by their networks', () => {
  let s: TestServer;
  before(async () => (s = await startServer()));
  after(() => s.close());

  const askFrom = async (remoteAddress: string) => {
    const r = await s.app.inject({
      method: 'POST',
      url: '/User/RequestPhoneMessage',
      remoteAddress,
      headers: { 'content-type': 'application/json' },
      payload: { PhoneNumber: newPhone(), RequestType: PURPOSE.register },
    });
    return r.json().Result;
  };

  for (const [prefix, share, address] of [
    [56, RULES.networkShare[56]!, (i: number) => `2001:db8:1:${(0x2300 + i).toString(16)}::1`],
    [48, RULES.networkShare[48]!, (i: number) => `2001:db8:2:${(i * 0x100).toString(16)}::1`],
  ] as const) {
    it(`the /64s of one /${prefix} share ${share} times the limit of one client`, async () => {
      await s.time.advance(HOUR);
      const results: unknown[] = [];
      // Every /64 asks up to its own limit, each in another /64 (and for /48 another /56) of the network.
      for (let i = 0; results.length < perClient.max * share + perClient.max; i++) {
        for (let j = 0; j < perClient.max; j++) results.push(await askFrom(address(i)));
        // Clear of the server-wide budget of a minute, well within the clients' 15.
        if (results.length % allPerMinute.max === 0) await s.time.advance(MINUTE);
      }
      assert.equal(results.filter((r) => r === 1).length, perClient.max * share);
      assert.equal(await askFrom('2001:db8:3::1'), 1, 'another network is not held up');
    });
  }

  it('names a /64 with its /56 and /48', () => {
    assert.deepEqual(clientNetworks('2001:db8:1:23ab::/64').map((n) => n.key), ['2001:db8:1:23ab::/64', '2001:db8:1:2300::/56', '2001:db8:1::/48']);
    assert.deepEqual(clientNetworks('203.0.113.7').map((n) => n.key), ['203.0.113.7']);
  });
});

describe('code checks from strangers', () => {
  let s: TestServer;
  before(async () => (s = await startServer()));
  after(() => s.close());
  beforeEach(() => s.time.advance(DAY));

  const OWNER = '127.0.20.1';
  const check = async (from: string, phone: string, code: string) =>
    (await postFrom(s, from, 'User/VerifyPhoneMessage', { PhoneNumber: phone, Code: code })).Result;

  async function ownerCode() {
    const owner = await signedInUser(s);
    assert.equal((await postFrom(s, OWNER, 'User/RequestPhoneMessage', { PhoneNumber: owner.phone, RequestType: PURPOSE.reset })).Result, 1);
    return { phone: owner.phone, code: s.outbox.messagesFor(owner.phone)[0]!.code! };
  }

  it("a stranger's wrong guesses do not void the code the owner asked for, and its guesses stop being compared", async () => {
    const { phone, code } = await ownerCode();
    for (let i = 0; i < RULES.sms.maxTries; i++) assert.equal(await check('127.0.21.1', phone, wrongCode(code)), 0);
    assert.equal(await check('127.0.21.2', phone, code), 0, 'strangers have used up their tries: the right code is not compared');
    assert.equal(await check(OWNER, phone, code), 1, "the owner's code still works");
  });

  it("the owner's own wrong guesses still void the code", async () => {
    const { phone, code } = await ownerCode();
    for (let i = 0; i < RULES.sms.maxTries; i++) await check(OWNER, phone, wrongCode(code));
    assert.equal(await check(OWNER, phone, code), 0);
  });

  it('a user whose address changed verifies from the new one', async () => {
    const { phone, code } = await ownerCode();
    assert.equal(await check('127.0.22.1', phone, code), 1);
  });

  it(`one client gets ${RULES.codeChecksPerClient.max} code checks per ${RULES.codeChecksPerClient.windowMs / MINUTE} minutes`, async () => {
    const { phone, code } = await ownerCode();
    const guesser = '127.0.23.1';
    for (let i = 0; i < RULES.codeChecksPerClient.max; i++) await check(guesser, newPhone(), '000000');
    assert.equal(await check(guesser, phone, code), 0, 'over its limit even the right code is refused');
    assert.equal(await check(OWNER, phone, code), 1, 'another client is not held up');
  });
});
