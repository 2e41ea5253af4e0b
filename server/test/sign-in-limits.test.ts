import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { hashLoad } from '../src/auth/passwords.ts';
import { RULES } from '../src/rules.ts';
import { newPhone, sendFrom, signedInUser, startServer, type TestServer } from './helpers.ts';

/** Runs `work` and gives the most hashes that ran at once meanwhile. */
async function mostHashes(work: () => Promise<unknown>): Promise<number> {
  let most = 0;
  const sampler = setInterval(() => (most = Math.max(most, hashLoad().running)), 0);
  try {
    await work();
  } finally {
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
    const replies = await Promise.all(Array.from({ length: RULES.loginsPerClient.max + 5 }, () => login('127.0.30.1', 'wrong12')));
    assert.equal(replies.filter((r) => r.status === 200).length, RULES.loginsPerClient.max);
    const over = await login('127.0.30.1');
    assert.equal(over.status, 429);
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
    assert.equal(await mostHashes(async () => (replies = await attempts())), 0, 'no hash ran');
    assert.ok(replies.every((r) => r.status === 200 && r.json.Result === 0));
    const over = await sendFrom(s, '127.0.31.1', 'User/regist', { PhoneNumber: phone, Password: 'secret12', StateCode: 86 }, bogus);
    assert.equal(over.status, 429);
  });
});
