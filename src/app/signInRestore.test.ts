// A kept sign-in asked for again while the server gives no answer.
import { storageKey } from '@/core/config';
import type { FakeReply } from '@/testing/fakeServer';
import { makeFixture } from '@/testing/renderScreen';
import { runOnFakeClock, settle } from '@/testing/timing';

import { bindActions } from './boundActions';
import { restoreSignInLater, signInRestorePending, stopSignInRestore } from './signInRestore';
import { signOutWhenSessionRefused } from './signOut';

runOnFakeClock(2);
// The pending timer and the round live at module level, so a try left waiting would carry over
// into the next test.
afterEach(() => stopSignInRestore());

const user = { Id: 5, UserName: '13911112222', Password: 'pw1234', Name: 'Ann', AvatarID: 0, Token: 'tok-5' };
/**
 * A reply that fails the way fetch does without a network: the restore takes it as no answer and
 * asks again, where a refusal would sign out.
 */
const noAnswer: FakeReply = { fail: new TypeError('Failed to fetch') };

/**
 * Builds the state after a start without network: the user and a device list are stored, the
 * server gives no answer, and the restore is already waiting. No login has been sent when this
 * returns, since the first try comes only after one wait.
 */
async function keptOffline() {
  const fixture = makeFixture();
  const actions = bindActions(fixture.store);
  await actions.configAction.updateConfig({ key: storageKey.USER_TOKEN, value: user });
  await actions.configAction.updateConfig({ key: storageKey.OFFLINE_MY_DEVICES, value: [{ SerialNumber: 'S1' }] });
  const toTabs = jest.fn();
  // This watch turns a reported refusal into the toast, the removals and `toTabs`; the restore
  // itself does none of these.
  const stopWatch = signOutWhenSessionRefused(actions.configAction, toTabs);
  fixture.server.on('User/login', noAnswer);
  restoreSignInLater(actions, user);
  const logins = () => fixture.server.requestsTo('User/login').length;
  /** Moves the clock on through the next `n` waits (or a minute each when nothing is asked), letting the replies in. */
  async function waits(n: number) {
    for (let at = 0; at < n; at += 1) {
      const before = logins();
      // Small steps stop the clock soon after the next login goes out. The limit of a minute is
      // above the longest wait of 37.5 s, so a full minute without a request means that no try is
      // pending.
      for (let ms = 0; ms < 60_000 && logins() === before; ms += 250) await jest.advanceTimersByTimeAsync(250);
      // The reply has to be in before the next turn, because only a failed try sets the following
      // timer.
      await settle();
    }
  }
  return { ...fixture, actions, toTabs, stopWatch, logins, waits };
}

test('the waits between the tries grow from about a second to at most 30 s', async () => {
  const app = await keptOffline();
  const times: number[] = [];
  const t0 = Date.now();
  // Replaces the handler set in `keptOffline` and notes when each login arrives, counted from
  // `t0`.
  app.server.on('User/login', () => {
    times.push(Date.now() - t0);
    return noAnswer;
  });
  await jest.advanceTimersByTimeAsync(200_000);
  // The first try has no predecessor, so its gap is its own time: tries at 1100 and 3300 give gaps
  // of 1100 and 2200.
  const gaps = times.map((at, i) => at - (times[i - 1] ?? 0));
  expect(gaps[0]).toBeGreaterThanOrEqual(1000);
  expect(gaps[0]).toBeLessThanOrEqual(1250);
  expect(gaps[1]).toBeGreaterThanOrEqual(2000);
  // The bounds leave room for a random part of up to a quarter on top of the wait: 1000 to 1250
  // for the first, 30 000 to 37 500 at the ceiling.
  expect(Math.max(...gaps)).toBeLessThanOrEqual(37_500);
  expect(gaps.at(-1)).toBeGreaterThanOrEqual(30_000);
  expect(signInRestorePending()).toBe(true);
  app.stopWatch();
});

test.each<[string, FakeReply]>([
  ['refuses the password', { json: { Result: 0 } }],
  ['refuses the request', { status: 403, text: '' }],
])('a server that answers again but %s signs out as a refused session does', async (_name, refusal) => {
  // The first try gets no answer and the second gets the refusal, hence two logins in total.
  const app = await keptOffline();
  await app.waits(1);
  app.server.on('User/login', refusal);
  await app.waits(1);
  expect(app.logins()).toBe(2);
  expect(app.toasts.shown).toEqual([{ kind: 'fail', text: 'Failed login, please check phone number and password' }]);
  expect(app.store.getState().config.user ?? null).toBeNull();
  expect(await app.secure.getItem(storageKey.USER_TOKEN)).toBeNull();
  expect(await app.plain.getItem(storageKey.OFFLINE_MY_DEVICES)).toBeNull();
  await jest.advanceTimersByTimeAsync(500);
  expect(app.toTabs).toHaveBeenCalledTimes(1);
  // Three more minutes with no third login show that the refusal ended the tries for good.
  await app.waits(3);
  expect(app.logins()).toBe(2);
  app.stopWatch();
});

test('a sign-out meanwhile ends the tries', async () => {
  const app = await keptOffline();
  await app.waits(1);
  // Nobody tells the restore about this removal. The next try reads the stored user first, finds
  // none and stops before sending a login, so the count stays at 1.
  app.actions.configAction.removeConfig({ key: storageKey.USER_TOKEN });
  await app.waits(3);
  expect(app.logins()).toBe(1);
  expect(signInRestorePending()).toBe(false);
  app.stopWatch();
});

test('a renewal that comes after the user signed in as someone else is not stored', async () => {
  const app = await keptOffline();
  let answer: (reply: FakeReply) => void = () => undefined;
  // Holds the reply open, so that the test can change the stored user while the login is still
  // running.
  app.server.on('User/login', () => new Promise<FakeReply>((resolve) => (answer = resolve)));
  await app.waits(1);
  const other = { ...user, Id: 6, UserName: '13922223333', Token: 'tok-6' };
  await app.actions.configAction.updateConfig({ key: storageKey.USER_TOKEN, value: other });
  // The reply is a valid record and the round is still current, so only the second look at the
  // stored user in `renew` keeps it from overwriting the other one.
  answer({ json: { Result: { ...user, Token: 'tok-5b' } } });
  await settle();
  expect(JSON.parse((await app.secure.getItem(storageKey.USER_TOKEN)) as string)).toEqual(other);
  expect(app.store.getState().config.user).toEqual(other);
  expect(app.toasts.shown).toEqual([]);
  app.stopWatch();
});
