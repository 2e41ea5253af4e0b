/*
 * Drives the screen that changes a cabinet's control password, against a fake server. Each test
 * opens the page with or without a password already set, fills the fields and presses OK, then
 * lets pending work settle before it looks at toasts, request bodies and router calls. The first
 * group covers input refused on the spot, the second the fields themselves, and the last what is
 * sent and how each kind of answer is handled. A server reply has to be registered before the
 * press that needs it.
 */
import { expectCharLimit } from '@/testing/charLimit';
import { localeLanguage, t, type TextKey } from '@/core/i18n';
import { expectBusyUntilAnswer } from '@/testing/busyControl';
import type { FakeReply } from '@/testing/fakeServer';
import { byTestId, press, queryByTestId, typeText } from '@/testing/hostTree';
import { renderScreen } from '@/testing/renderScreen';
import { runOnFakeClock } from '@/testing/timing';

import { DevicePwdChangePage } from './DevicePwdChangePage';
import { cabinet, heldReply, settle, signedInFixture } from './testKit';

const CHANGE = 'Device/changePassword';

/**
 * The flag is typed unknown and cast, because the tests also pass numbers, text, null and
 * undefined where the cabinet type expects a boolean.
 */
function open(hasPassword: unknown) {
  const device = cabinet('CV300', '办公室文件柜', { HasPassword: hasPassword as boolean });
  const view = renderScreen(DevicePwdChangePage, { params: { device }, fixture: signedInFixture() });
  const find = (id: string) => byTestId(view.UNSAFE_root, id);
  return {
    ...view,
    find,
    hasOldField: () => queryByTestId(view.UNSAFE_root, 'devicepwdchange_input_old') !== null,
    // Pass undefined for old when the page has no such field, since looking it up would find
    // nothing to type into. An empty string still goes through the field.
    fill(old: string | undefined, fresh: string, again: string) {
      if (old !== undefined) typeText(find('devicepwdchange_input_old'), old);
      typeText(find('devicepwdchange_input_new'), fresh);
      typeText(find('devicepwdchange_input_again'), again);
    },
    ok: () => press(find('devicepwdchange_button_ok')),
    // Counts only requests to the change path, in the order they were sent, so its length tells
    // how many presses got through.
    bodies: () => view.server.requestsTo(CHANGE).map((request) => request.body),
  };
}

runOnFakeClock(1);

describe('the rules, in their order', () => {
  // Each row breaks one rule or several, and the expected text shows which is checked first. With
  // "new45" and "other" both the length and the repetition are wrong, and the length wins; with
  // "old123" as old and new and "other1" repeated, being the same as the old one wins.
  it.each<[string, string, string, TextKey]>([
    ['', '', '', 'change_password_old_password_require'],
    ['  ', 'new456', 'new456', 'change_password_old_password_require'],
    ['old123', '', '', 'change_password_new_password_require'],
    ['old123', '      ', '      ', 'change_password_new_password_require'],
    ['old123', 'new456', ' ', 'change_password_new2_password_require'],
    ['old123', 'new45', 'new45', 'change_password_length_require'],
    ['old123', 'new45', 'other', 'change_password_length_require'],
    ['old123', 'old123', 'other1', 'change_password_same_new_old'],
    ['old123', 'new456', 'new457', 'change_password_diff_require'],
  ])('with a password set: "%s", "%s", "%s" give %s and send nothing', async (old, fresh, again, key) => {
    // Blanks count as empty: six spaces would be long enough, yet they give the message for a
    // missing new password. Five characters, as in "new45", are too few, while the six of "new456"
    // pass the length rule.
    const view = open(1);
    view.fill(old, fresh, again);
    view.ok();
    await settle();
    expect(view.toasts.shown).toEqual([{ kind: 'info', text: t(key) }]);
    // Nothing at all may have been sent, not just no change request, so opening the page must not
    // call the server either.
    expect(view.server.sent).toEqual([]);
  });

  // With no old password to ask for, the checks begin at the new one; the order of the rest stays
  // the same.
  it.each<[string, string, TextKey]>([
    ['', '', 'change_password_new_password_require'],
    ['new45', 'new45', 'change_password_length_require'],
    ['new456', 'new457', 'change_password_diff_require'],
  ])('without a password: "%s", "%s" give %s', async (fresh, again, key) => {
    const view = open(0);
    view.fill(undefined, fresh, again);
    view.ok();
    await settle();
    expect(view.toasts.shown).toEqual([{ kind: 'info', text: t(key) }]);
  });
});

describe('the fields', () => {
  // The flag may come as a number, as text or as a boolean, and all three forms must count as set.
  it.each([1, '1', true])('HasPassword %p shows the old password field, focused', (hasPassword) => {
    const view = open(hasPassword);
    expect(view.hasOldField()).toBe(true);
    expect(view.find('devicepwdchange_input_old').props.autoFocus).toBe(true);
  });

  // The text "0" is the case to watch: it is truthy in JavaScript, so a plain truth test would
  // wrongly show the old password field.
  it.each([0, '0', false, null, undefined])('HasPassword %p shows the two new fields only', (hasPassword) => {
    expect(open(hasPassword).hasOldField()).toBe(false);
  });

  it('every field takes at most 8 characters, masked', () => {
    const view = open(1);
    // Runs with a password set, because only then are all three fields on the page.
    for (const id of ['devicepwdchange_input_old', 'devicepwdchange_input_new', 'devicepwdchange_input_again']) {
      expect(view.find(id).props).toMatchObject({ type: 'password' });
      expectCharLimit(() => view.find(id), 8, 'a');
    }
  });
});

describe('sending', () => {
  // The blank check ignores spaces, but what is sent must keep them: " old1 " goes out with both
  // its outer spaces, and "new 456" with the inner one.
  it('sends the serial number, the old password and the repeated new one as typed', async () => {
    const view = open(1);
    // The reply never comes, so the test sees the request alone, without a toast or a page change
    // following it.
    view.server.on(CHANGE, { never: true });
    view.fill(' old1 ', 'new 456', 'new 456');
    view.ok();
    await settle();
    expect(view.bodies()).toEqual([{ UserID: 9, DeviceId: 'CV300', OldPassword: ' old1 ', NewPassword: 'new 456' }]);
  });

  it('without a password, sends an empty old one', async () => {
    const view = open(0);
    view.server.on(CHANGE, { never: true });
    view.fill(undefined, '123456', '123456');
    view.ok();
    await settle();
    // The key is still present, with an empty string, rather than left out of the body.
    expect(view.bodies()).toEqual([{ UserID: 9, DeviceId: 'CV300', OldPassword: '', NewPassword: '123456' }]);
  });

  // The columns are the case's name, the server's reply, the toasts expected and whether the page
  // closes. Codes count alike as number or text. An unlisted code such as 3, or none, gives no
  // toast and leaves the page open. A status of 500 reads like a lost connection, while a 400 and
  // an unreadable body give the general error text.
  it.each<[string, FakeReply, { kind: string; text: string }[], boolean]>([
    ['Result 1', { json: { Result: 1 } }, [{ kind: 'success', text: '控制密码修改成功.' }], true],
    ['Result "1"', { json: { Result: '1' } }, [{ kind: 'success', text: '控制密码修改成功.' }], true],
    ['Result 0', { json: { Result: 0 } }, [{ kind: 'fail', text: '旧控制密码错误！' }], false],
    ['Result -1', { json: { Result: -1 } }, [{ kind: 'info', text: '请设置开锁密码！' }], false],
    ['Result -2', { json: { Result: -2 } }, [{ kind: 'fail', text: '未找到设备.' }], false],
    ['Result 3', { json: { Result: 3 } }, [], false],
    ['no Result', { json: {} }, [], false],
    ['no connection', { fail: new Error('Network request failed') }, [{ kind: 'stop', text: '无法连接服务器，请检查网络后重试' }], false],
    ['an HTTP error of the server', { status: 500, text: '' }, [{ kind: 'stop', text: '无法连接服务器，请检查网络后重试' }], false],
    ['an HTTP refusal', { status: 400, text: '' }, [{ kind: 'stop', text: '请求出现异常' }], false],
    ['an unreadable reply', { text: '<html>' }, [{ kind: 'stop', text: '请求出现异常' }], false],
    ['a lock', { json: { Result: -9, LockedMinutes: 14 } }, [{ kind: 'fail', text: '错误次数过多，请14分钟后再试' }], false],
    ['a lock with its code as text', { json: { Result: '-9', LockedMinutes: 1 } }, [{ kind: 'fail', text: '错误次数过多，请1分钟后再试' }], false],
  ])('%s', async (_, reply, toasts, pops) => {
    const view = open(1);
    view.server.on(CHANGE, reply);
    view.fill('old123', 'new456', 'new456');
    view.ok();
    await settle();
    expect(view.toasts.shown).toEqual(toasts);
    // Comparing the whole list of router calls also shows that a success closes the page exactly
    // once and that no other answer navigates.
    expect(view.router.calls).toEqual(pops ? [{ op: 'pop' }] : []);
  });

  it('while the change runs the button shows it and a second press sends nothing', async () => {
    const view = open(1);
    view.fill('old123', 'new456', 'new456');
    // The answer is a refusal, which keeps the page open, so the button is still there to be
    // looked at after the reply.
    await expectBusyUntilAnswer(view, { id: 'devicepwdchange_button_ok', path: CHANGE, press: view.ok, answer: { json: { Result: 0 } } });
  });

  it('a lock and no answer read in English', async () => {
    // The language is set before the page is drawn, so that its texts are English from the first
    // render.
    localeLanguage(2);
    const view = open(1);
    view.fill('old123', 'new456', 'new456');
    view.server.on(CHANGE, { json: { Result: -9, LockedMinutes: 2 } });
    view.ok();
    await settle();
    // Replaces the lock reply for the next press. The fields are not filled again, so the page
    // must have kept them after the lock.
    view.server.on(CHANGE, { fail: new TypeError('Failed to fetch') });
    view.ok();
    await settle();
    expect(view.toasts.shown.map((toast) => toast.text)).toEqual([
      'Too many wrong tries, please try again in 2 minutes',
      'The server could not be reached, please check the network and try again',
    ]);
  });

  it('a second press while the change is pending sends nothing; after a refusal it may send again', async () => {
    const view = open(1);
    const reply = heldReply();
    view.server.on(CHANGE, reply.handler);
    view.fill('old123', 'new456', 'new456');
    view.ok();
    // Follows the first press at once, before pending work has settled; the third press comes
    // after settling, with the reply still held. Together they cover a quick double tap and a
    // later impatient one.
    view.ok();
    await settle();
    view.ok();
    expect(view.bodies()).toHaveLength(1);
    // A wrong old password ends the pending change without closing the page, and this must free
    // the button for another try.
    reply.send({ json: { Result: 0 } });
    await settle();
    view.server.on(CHANGE, { json: { Result: 1 } });
    view.ok();
    await settle();
    // Two bodies for four presses: the first press and the one after the refusal. The single pop
    // belongs to the second request.
    expect(view.bodies()).toHaveLength(2);
    expect(view.router.calls).toEqual([{ op: 'pop' }]);
  });
});
