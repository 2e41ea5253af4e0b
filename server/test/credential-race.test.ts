import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';

import { RULES } from '../src/rules.ts';
import {
  newPhone,
  PURPOSE,
  signedInUser,
  startServer,
  verifiedTicket,
  withTicket,
  type SignedIn,
  type TestServer,
} from './helpers.ts';

const LOOPS = 24;

describe('sign-ins racing a change of the credentials', () => {
  let s: TestServer;
  before(async () => (s = await startServer()));
  after(() => s.close());
  beforeEach(() => s.time.advance(RULES.codeRequests.perClient.windowMs));

  /**
   * Runs LOOPS login loops with the old number and password, makes the change while they run, and
   * gives every token the loops were handed, once the last login in flight has answered.
   */
  async function tokensAround(u: SignedIn, change: () => Promise<void>): Promise<string[]> {
    const tokens: string[] = [];
    let running = true;
    const loop = async () => {
      while (running) {
        const r = await s.post('User/login', { UserName: u.phone, Password: u.password });
        if (typeof r.json.Result?.Token === 'string') tokens.push(r.json.Result.Token);
      }
    };
    const loops = Array.from({ length: LOOPS }, loop);
    await new Promise((r) => setTimeout(r, 200));
    await change();
    running = false;
    await Promise.all(loops);
    return tokens;
  }

  const live = async (u: SignedIn, token: string) => (await s.post('Device/List', { userID: u.id }, token)).status === 200;

  const changes: [string, (u: SignedIn) => Promise<() => Promise<void>>][] = [
    [
      'a password change',
      async (u) => async () => {
        const r = await s.post('User/ChangePassword', { UserID: u.id, OldPassword: u.password, NewPassword: 'other12' }, u.token);
        assert.equal(r.json.Result, 1);
      },
    ],
    [
      'a reset by SMS code',
      async (u) => {
        const ticket = await verifiedTicket(s, u.phone, PURPOSE.reset);
        return async () => {
          const r = await s.post('User/regist', { PhoneNumber: u.phone, Password: 'other12', StateCode: 86 }, undefined, withTicket(ticket));
          assert.equal(r.json.Result.Id, u.id);
        };
      },
    ],
    [
      'a phone change',
      async (u) => {
        const phone = newPhone();
        const ticket = await verifiedTicket(s, phone, PURPOSE.phoneChange);
        return async () => {
          const r = await s.post('User/UpdatePhoneNumber', { UserID: u.id, PhoneNumber: phone, StateCode: 86 }, u.token, withTicket(ticket));
          assert.equal(r.json.Result, 1);
        };
      },
    ],
  ];

  for (const [name, prepare] of changes) {
    it(`${name} leaves no session opened with the old credentials alive`, async () => {
      const u = await signedInUser(s, 'racing1');
      const change = await prepare(u);
      const tokens = await tokensAround(u, change);
      assert.ok(tokens.length > 0, 'the loops signed in before the change');
      const alive = (await Promise.all(tokens.map((t) => live(u, t)))).filter(Boolean).length;
      assert.equal(alive, 0, `${alive} of ${tokens.length} tokens of the old credentials still work`);
    });
  }
});
