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
  type Reply,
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
        // A sign-in turned away while the line of hashes is full may lose its connection before it
        // has sent its body: it opened no session, as a refused one.
        const r = await s.post('User/login', { UserName: u.phone, Password: u.password }).catch(() => undefined);
        if (typeof r?.json.Result?.Token === 'string') tokens.push(r.json.Result.Token);
      }
    };
    const loops = Array.from({ length: LOOPS }, loop);
    try {
      // The change comes once the loops are well under way.
      while (tokens.length < LOOPS) await new Promise((r) => setTimeout(r, 10));
      await change();
    } finally {
      running = false;
      await Promise.all(loops);
    }
    return tokens;
  }

  /**
   * Sends a signed-in request with a session of its own: the loops' sign-ins beyond the user's cap
   * of sessions end the oldest, so a session may end before it is used; then it signs in again.
   */
  async function signedInSend(u: SignedIn, send: (token: string) => Promise<Reply>): Promise<Reply> {
    for (;;) {
      const token = (await s.post('User/login', { UserName: u.phone, Password: u.password })).json.Result.Token;
      const r = await send(token);
      if (r.status !== 401) return r;
    }
  }

  const live = async (u: SignedIn, token: string) => (await s.post('Device/List', { userID: u.id }, token)).status === 200;

  const changes: [string, (u: SignedIn) => Promise<() => Promise<void>>][] = [
    [
      'a password change',
      async (u) => async () => {
        const r = await signedInSend(u, (token) =>
          s.post('User/ChangePassword', { UserID: u.id, OldPassword: u.password, NewPassword: 'other12' }, token),
        );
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
          const r = await signedInSend(u, (token) =>
            s.post('User/UpdatePhoneNumber', { UserID: u.id, PhoneNumber: phone, StateCode: 86 }, token, withTicket(ticket)),
          );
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
      // Asked a batch at a time: hundreds at once would pass the server's open connections per client.
      let alive = 0;
      for (let at = 0; at < tokens.length; at += LOOPS) {
        const batch = await Promise.all(tokens.slice(at, at + LOOPS).map((t) => live(u, t)));
        alive += batch.filter(Boolean).length;
      }
      assert.equal(alive, 0, `${alive} of ${tokens.length} tokens of the old credentials still work`);
    });
  }
});
