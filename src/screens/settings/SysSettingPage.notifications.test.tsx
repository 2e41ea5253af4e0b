// The settings row of the unlock request notifications: it asks only when pressed and only while
// nobody has answered; an answer given stays, and the row says what holds.
import { FakeNotifications } from '@/platform/fakes/fakeNotifications';
import type { NotificationPermission } from '@/platform/notificationTypes';
import { installNotifications } from '@/services/unlockNotices';
import { byTestId, isDisabled, press, pressInQuickSuccession, queryByTestId, textOf } from '@/testing/hostTree';
import { renderScreen } from '@/testing/renderScreen';

import { SysSettingPage } from './SysSettingPage';
import { runOnFakeClock, settingsFixture, settle } from './testKit';

runOnFakeClock(1);

let notices: FakeNotifications;
// A new fake for each test keeps the `asked` count and any replaced answer from leaking into the
// next. It is installed before rendering because the page reads the permission as soon as it is
// shown.
beforeEach(() => {
  notices = new FakeNotifications();
  installNotifications(notices);
});

/**
 * The state is set before the render, since the mount effect reads it once; `settle` lets that
 * read finish. `row` and `value` look the element up on each call, so they report the row as it
 * stands after a press.
 */
async function open(state: NotificationPermission, signedIn = true) {
  notices.state = state;
  const fixture = settingsFixture({ signedIn });
  const view = renderScreen(SysSettingPage, { fixture });
  await settle();
  const row = () => byTestId(view.UNSAFE_root, 'syssetting_row_notifications');
  return { ...view, row, value: () => textOf(byTestId(view.UNSAFE_root, 'syssetting_row_notifications_value')).trim() };
}

test.each<[NotificationPermission, string]>([
  ['granted', '已开启'],
  ['undecided', '未开启'],
  ['denied', '已拒绝'],
  ['unavailable', '不支持'],
])('the row shows %s as %s, without asking', async (state, text) => {
  const view = await open(state);
  expect(view.value()).toBe(text);
  // Showing the screen calls `permission()`, never `ask()`, so the count stays at zero.
  expect(notices.asked).toBe(0);
});

test('signed out there is no row', async () => {
  const view = await open('undecided', false);
  expect(queryByTestId(view.UNSAFE_root, 'syssetting_row_notifications')).toBeNull();
});

// The toast depends on whether the question was put, not on the answer alone: `undecided` after
// asking gets the same text as a refusal, while the row goes back to its "off" value.
test.each<[string, NotificationPermission, { kind: string; text: string }, string]>([
  ['allowed', 'granted', { kind: 'success', text: '已开启开锁请求通知' }, '已开启'],
  ['refused', 'denied', { kind: 'info', text: '您未允许通知，不会收到开锁请求通知' }, '已拒绝'],
  ['dismissed', 'undecided', { kind: 'info', text: '您未允许通知，不会收到开锁请求通知' }, '未开启'],
])('a press asks once; the question %s says so and the row follows', async (_name, answer, toast, value) => {
  const view = await open('undecided');
  // Only the coming answer changes; the state is still `undecided`, so the press gets as far as
  // asking.
  notices.answer = answer;
  press(view.row());
  await settle();
  expect(notices.asked).toBe(1);
  expect(view.toasts.shown).toEqual([toast]);
  expect(view.value()).toBe(value);
});

// The press reads the permission again, finds it settled and takes the branch where `wasAsked` is
// false.
test.each<[NotificationPermission, string]>([
  ['granted', '开锁请求通知已开启，可在系统设置中关闭'],
  ['denied', '通知已被拒绝，请在系统或浏览器设置中允许本应用发送通知'],
  ['unavailable', '此设备或页面不支持通知'],
])('with %s a press asks nothing and says how it stands', async (state, text) => {
  const view = await open(state);
  press(view.row());
  await settle();
  expect(notices.asked).toBe(0);
  expect(view.toasts.shown).toEqual([{ kind: 'info', text }]);
});

test('the row is busy while the question is open and takes no second press', async () => {
  const view = await open('undecided');
  let answer!: () => void;
  // The promise keeps the question open until `answer()` is called. Its executor runs at once, so
  // `answer` is set by then; the `!` tells the type checker so.
  notices.holdAsk = new Promise((resolve) => (answer = resolve));
  // The first press marks the request as running before it returns, so the second is turned away
  // by `isRunning()`.
  pressInQuickSuccession([view.row(), view.row()]);
  await settle();
  const busy = () => [isDisabled(view.row()), queryByTestId(view.UNSAFE_root, 'syssetting_row_notifications_busy') !== null];
  expect(busy()).toEqual([true, true]);
  press(view.row());
  await settle();
  expect(notices.asked).toBe(1);
  answer();
  await settle();
  expect(busy()).toEqual([false, false]);
  expect(view.toasts.shown).toHaveLength(1);
});

test('a question that fails says so', async () => {
  const view = await open('undecided');
  // Replaces the method on this test's fake alone. The rejection passes down the promise chain to
  // the page's failure handler.
  notices.ask = async () => {
    throw new Error('no platform');
  };
  press(view.row());
  await settle();
  expect(view.toasts.shown).toEqual([{ kind: 'fail', text: '无法请求通知权限' }]);
  // The failure must also end the busy state, or the user could not try again.
  expect(isDisabled(view.row())).toBe(false);
});

test('an answer that comes after the screen is gone reaches nothing', async () => {
  const view = await open('undecided');
  let answer!: () => void;
  notices.holdAsk = new Promise((resolve) => (answer = resolve));
  press(view.row());
  await settle();
  // The screen goes while the question is still open; the late answer must then raise no toast.
  view.unmount();
  answer();
  await settle();
  expect(view.toasts.shown).toEqual([]);
});
