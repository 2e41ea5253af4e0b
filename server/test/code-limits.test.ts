import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';

import { HOUR, MINUTE } from '../src/clock.ts';
import { clientKey } from '../src/http/client.ts';
import { RULES } from '../src/rules.ts';
import { newPhone, postFrom, signedInUser, startServer, type TestServer } from './helpers.ts';

const REGISTER = 0;
const { perClient, allPerMinute } = RULES.codeRequests;

/** A code request sent from the local address given (any of 127.0.0.0/8 reaches the test server). */
const requestFrom = async (s: TestServer, from: string, phone: string, type = REGISTER): Promise<number> =>
  (await postFrom(s, from, 'User/RequestPhoneMessage', { PhoneNumber: phone, RequestType: type })).Result as number;

const sent = (s: TestServer, phone: string) => s.outbox.messagesFor(phone).length;

describe('limits on code requests', () => {
  let s: TestServer;
  before(async () => (s = await startServer()));
  after(() => s.close());
  // Each test starts with every quota unused.
  beforeEach(() => s.time.advance(HOUR));

  it(`one client gets ${perClient.max} code requests per ${perClient.windowMs / MINUTE} minutes; another client is not held up`, async () => {
    const phones = Array.from({ length: perClient.max + 1 }, newPhone);
    for (const phone of phones.slice(0, -1)) assert.equal(await requestFrom(s, '127.0.0.2', phone), 1);
    const over = phones.at(-1)!;
    assert.equal(await requestFrom(s, '127.0.0.2', over), 0);
    assert.equal(sent(s, over), 0, 'nothing was sent');
    assert.equal(await requestFrom(s, '127.0.0.3', over), 1);
    await s.time.advance(perClient.windowMs - 1);
    assert.equal(await requestFrom(s, '127.0.0.2', newPhone()), 0, 'still within the window');
    await s.time.advance(1);
    assert.equal(await requestFrom(s, '127.0.0.2', newPhone()), 1);
  });

  it('asking whether numbers are registered counts the same, and over the limit it is not told', async () => {
    const u = await signedInUser(s);
    for (let i = 0; i < perClient.max; i++) assert.equal(await requestFrom(s, '127.0.0.4', u.phone), -1);
    assert.equal(await requestFrom(s, '127.0.0.4', u.phone), 0);
  });

  it('a burst of parallel requests from one client gets exactly its quota', async () => {
    const phones = Array.from({ length: 3 * perClient.max }, newPhone);
    const results = await Promise.all(phones.map((phone) => requestFrom(s, '127.0.0.5', phone)));
    assert.equal(results.filter((r) => r === 1).length, perClient.max);
    assert.equal(phones.filter((phone) => sent(s, phone) > 0).length, perClient.max);
  });

  it(`all clients together get ${allPerMinute.max} code requests a minute`, async () => {
    const clients = Array.from({ length: Math.ceil(allPerMinute.max / perClient.max) + 1 }, (_, i) => `127.0.1.${i + 1}`);
    const phones = Array.from({ length: allPerMinute.max + 5 }, newPhone);
    const results = await Promise.all(phones.map((phone, i) => requestFrom(s, clients[i % clients.length]!, phone)));
    assert.equal(results.filter((r) => r === 1).length, allPerMinute.max);
    const fresh = newPhone();
    assert.equal(await requestFrom(s, '127.0.2.1', fresh), 0, 'a new client too');
    await s.time.advance(MINUTE);
    assert.equal(await requestFrom(s, '127.0.2.1', fresh), 1);
  });
});

describe('quotas in the store', () => {
  let s: TestServer;
  before(async () => (s = await startServer()));
  after(() => s.close());

  it('counts a use against every quota or against none', async () => {
    const now = s.time.now();
    const quotas = [
      { key: 'a', max: 3, windowMs: MINUTE },
      { key: 'all', max: 2, windowMs: MINUTE },
      { key: 'all', max: 5, windowMs: HOUR },
    ];
    assert.equal(await s.store.takeQuota(quotas, now), true);
    assert.equal(await s.store.takeQuota(quotas, now + 1), true);
    assert.equal(await s.store.takeQuota(quotas, now + 2), false, 'the per-minute quota of "all" is used up');
    assert.equal(await s.store.takeQuota([{ key: 'a', max: 3, windowMs: MINUTE }], now + 3), true, '"a" was not counted by the refusal');
    for (let i = 1; i <= 3; i++) assert.equal(await s.store.takeQuota(quotas.slice(1), now + i * MINUTE), true);
    assert.equal(await s.store.takeQuota(quotas.slice(1), now + 4 * MINUTE), false, 'five an hour');
    assert.equal(await s.store.takeQuota(quotas.slice(1), now + HOUR), true, 'the first use has left the hour');
  });
});

describe('numbers that can take a code', () => {
  let s: TestServer;
  before(async () => (s = await startServer()));
  after(() => s.close());
  beforeEach(() => s.time.advance(HOUR));

  for (const [name, phone, result] of [
    ['a mainland mobile number', '13912340001', 1],
    ['a mobile number of a newer range', '19912340001', 1],
    ['five digits', '12345', 0],
    ['ten digits', '1391234000', 0],
    ['twelve digits', '139123400011', 0],
    ['a fixed line (Beijing)', '01012345678', 0],
    ['a number with its calling code', '8613912340002', 0],
    ['a number with the international prefix', '008613912340002', 0],
    ['a number with a plus sign', '+8613912340002', 0],
    ['a number with blanks', '139 1234 0003', 0],
  ] as const) {
    it(`${result ? 'sends' : 'refuses'} ${name}`, async () => {
      assert.equal((await s.post('User/RequestPhoneMessage', { PhoneNumber: phone, RequestType: REGISTER })).json.Result, result);
      assert.equal(sent(s, phone), result);
    });
  }

  it('takes the region from its setting', async () => {
    const hk = await startServer({ smsRegion: 'HK' });
    try {
      const ask = async (phone: string) => (await hk.post('User/RequestPhoneMessage', { PhoneNumber: phone, RequestType: REGISTER })).json.Result;
      assert.equal(await ask('51234567'), 1);
      assert.equal(await ask('13912340004'), 0);
    } finally {
      await hk.close();
    }
  });
});

describe('client keys', () => {
  for (const [ip, key] of [
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::9', '2001:db8:1:2::/64'],
    ['2001:db8::ffff:1.2.3.4', '2001:db8:0:0::/64'],
  ] as const) {
    it(`${ip} counts as ${key}`, () => assert.equal(clientKey(ip), key));
  }
});

describe('a raised limit per client (CODE_REQUESTS_PER_CLIENT)', () => {
  let s: TestServer;
  before(async () => (s = await startServer({ codeRequestsPerClient: perClient.max + 3 })));
  after(() => s.close());

  it('lets one client ask that many times in the window, and no more', async () => {
    for (let i = 0; i < perClient.max + 3; i++) assert.equal(await requestFrom(s, '127.0.0.5', newPhone()), 1);
    assert.equal(await requestFrom(s, '127.0.0.5', newPhone()), 0);
  });
});

describe('a raised limit for all clients together (CODE_REQUESTS_PER_MINUTE)', () => {
  let s: TestServer;
  const max = allPerMinute.max + 20;
  before(async () => (s = await startServer({ codeRequestsPerMinute: max })));
  after(() => s.close());

  it('lets all clients together ask that many times in a minute, and no more', async () => {
    const clients = Array.from({ length: Math.ceil(max / perClient.max) + 1 }, (_, i) => `127.0.2.${i + 1}`);
    const phones = Array.from({ length: max + 5 }, newPhone);
    const results = await Promise.all(phones.map((phone, i) => requestFrom(s, clients[i % clients.length]!, phone)));
    assert.equal(results.filter((r) => r === 1).length, max);
  });
});
