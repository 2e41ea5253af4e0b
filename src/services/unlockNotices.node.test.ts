// Which changes of the live stream become a notification: only a new unlock request, told while
// the app is out of sight and notifications are allowed.
import { storageKey } from '../core/config';
import { localeLanguage } from '../core/i18n';
import type { LiveChange } from '../core/liveList';
import { getStorage } from '../core/platform';
import { FakeNotifications } from '../platform/fakes/fakeNotifications';

import { forgetUnlockRequests, installNotifications, noticeLiveChange } from './unlockNotices';

/**
 * `extra` is spread last, so it can replace a default field, as the blank `Title` cases do.
 */
const device = (Id: number, RequestStatus: unknown, extra: Record<string, unknown> = {}): LiveChange => ({
  event: 'device',
  data: { Id, SerialNumber: `SN${Id}`, Title: `Cabinet ${Id}`, RequestStatus, ...extra },
});
const removed = (Id: number): LiveChange => ({ event: 'removed', data: { Id } });

let fake: FakeNotifications;
// The open requests live in the module and would carry over from test to test. The language is set
// because one test compares the body text.
beforeEach(async () => {
  localeLanguage(2);
  forgetUnlockRequests();
  fake = new FakeNotifications();
  fake.state = 'granted';
  installNotifications(fake);
  // A stored user with a numeric `Id` is needed: without one, a new request is noted but not
  // shown.
  await getStorage().mergeItem(storageKey.USER_TOKEN, { Id: 7, Token: 'tok-abcdefghijklmnop' });
});

/**
 * One at a time, since each change is compared with the state the one before left. The titles are
 * those of the whole test so far, not of this call alone.
 */
async function tell(changes: LiveChange[]) {
  for (const change of changes) await noticeLiveChange(change);
  return fake.shown.map((notice) => notice.title);
}

// A notification needs a cabinet known to have no request and then a status above 0. `device(1,
// 0)` stores false and `device(1, 1)` finds it, so one is shown; with nothing stored, `device(1,
// 1)` merely stores true.
test.each<[string, LiveChange[], string[]]>([
  ['a request on a cabinet that had none', [device(1, 0), device(1, 1)], ['Cabinet 1']],
  ['the first list (or a reconnect) only sets what is known', [device(1, 1), device(2, 2)], []],
  ['the same open request told again (a reconnect, a door change)', [device(1, 0), device(1, 1), device(1, 1, { DoorStatus: 1 })], ['Cabinet 1']],
  ['another state change without a request', [device(1, 0), device(1, 0, { DoorStatus: 1 }), device(1, 0, { PowerStatus: 1 })], []],
  ['a request answered and raised anew', [device(1, 0), device(1, 1), device(1, 0), device(1, 1)], ['Cabinet 1', 'Cabinet 1']],
  ['requests of two cabinets', [device(1, 0), device(2, 0), device(2, 1), device(1, 1)], ['Cabinet 2', 'Cabinet 1']],
  ['a status written as text still counts', [device(1, '0'), device(1, '1')], ['Cabinet 1']],
  ['a cabinet removed and bound again is first heard of again', [device(1, 0), removed(1), device(1, 1)], []],
  ['a cabinet without a name is named by its serial number', [device(1, 0, { Title: ' ' }), device(1, 1, { Title: ' ' })], ['SN1']],
  ['changes of no cabinet', [{ event: 'device', data: { Id: 'x', RequestStatus: 1 } }, { event: 'device', data: null }], []],
])('%s', async (_name, changes, titles) => {
  expect(await tell(changes)).toEqual(titles);
});

test.each<[string, LiveChange[], number[]]>([
  ['a request answered', [device(1, 1), device(1, 0)], [1]],
  ['a cabinet no longer the user\'s while its request is open', [device(1, 1), removed(1)], [1]],
  ['no request before', [device(1, 0), device(1, 0), removed(1)], []],
  ['a cabinet first heard of without a request', [device(2, 0)], []],
])('the notification goes when it no longer holds: %s', async (_name, changes, dismissed) => {
  // Being in view holds back new notifications but not their removal. `device(1, 1)` stores true,
  // then `device(1, 0)` finds it and dismisses 1.
  fake.inView = true;
  await tell(changes);
  expect(fake.dismissed).toEqual(dismissed);
});

test('the notification names the cabinet, the user it was shown for and says what happened', async () => {
  await tell([device(4, 0), device(4, 1)]);
  expect(fake.shown).toEqual([
    { cabinet: { userId: 7, deviceId: 4, serial: 'SN4' }, title: 'Cabinet 4', body: 'Someone asks to unlock it. Tap to see.' },
  ]);
});

// The request is stored as open before these conditions are looked at, so it counts as known even
// though nothing was shown.
test.each<[string, (f: FakeNotifications) => void]>([
  ['the app is in view', (f) => (f.inView = true)],
  ['notifications were refused', (f) => (f.state = 'denied')],
  ['nobody asked yet', (f) => (f.state = 'undecided')],
  ['the platform has none', (f) => (f.state = 'unavailable')],
])('no notification while %s, and none later for that request', async (_name, set) => {
  set(fake);
  await tell([device(1, 0), device(1, 1)]);
  fake.inView = false;
  fake.state = 'granted';
  // The repeat finds true already stored and stays silent, although by now everything would allow
  // a notification.
  expect(await tell([device(1, 1)])).toEqual([]);
  // A change of the stream reads the permission but doesn't prompt the user for it.
  expect(fake.asked).toBe(0);
});

test('nobody signed in: no notification', async () => {
  await getStorage().removeItem(storageKey.USER_TOKEN);
  expect(await tell([device(1, 0), device(1, 1)])).toEqual([]);
});

test('a notification that cannot be shown loses no later one', async () => {
  fake.showFailure = new Error('no worker');
  await tell([device(1, 0)]);
  // The failure reaches the caller. Cabinet 1 was stored as open before `show` was tried, so what
  // is known stays in step.
  await expect(noticeLiveChange(device(1, 1))).rejects.toThrow('no worker');
  fake.showFailure = null;
  expect(await tell([device(2, 0), device(2, 1)])).toEqual(['Cabinet 2']);
});

test('forgetting (a sign-out) makes every cabinet one first heard of', async () => {
  // This stores false for cabinet 1; without the forgetting, the next change would be shown as a
  // new request.
  await tell([device(1, 0)]);
  forgetUnlockRequests();
  expect(await tell([device(1, 1)])).toEqual([]);
});
