/*
 * Drives the last step of the registration and password-reset flows: two password fields and a
 * confirm button, against a fake server and a fake clock. Tests open the screen with a phone
 * number, region and flow number, script the reply, press and settle, then check the request body,
 * the toasts and the router's calls. The clock is moved only after settling, because the 2000 ms
 * before the login opens start when a success is handled. The texts expected are Chinese
 * throughout, although the app's language is set to English.
 */
import { appInfo } from '@/core/config';
import type { FakeReply } from '@/testing/fakeServer';
import { localeLanguage } from '@/core/i18n';
import { byTestId, isDisabled, press, queryAllByText, typeText } from '@/testing/hostTree';
import { expectBusyUntilAnswer } from '@/testing/busyControl';
import { renderScreen } from '@/testing/renderScreen';

import { ConfirmPassword, type ConfirmPasswordParams } from './ConfirmPassword';
import {
  elapse,
  expectCharLimit,
  heldReply,
  refusedRequests,
  runOnFakeClock,
  settle,
  unansweredRequests,
} from './testKit';

const REGIST = 'User/regist';

/**
 * Without arguments this is flow 0, the registration; tests of the reset pass typeID 1. The number
 * in these params is the one the login is later opened with.
 */
function open(params: ConfirmPasswordParams = { phone: '13912345678', region: 86, typeID: 0 }) {
  const view = renderScreen(ConfirmPassword, { params });
  const find = (id: string) => byTestId(view.UNSAFE_root, id);
  return {
    ...view,
    find,
    fill(first: string, second: string) {
      typeText(find('confirmpassword_input_password1'), first);
      typeText(find('confirmpassword_input_password2'), second);
    },
    confirm: () => press(find('confirmpassword_button_confirm')),
  };
}

/**
 * Scripts the reply before the press and returns once it is handled, with the wait for the login
 * still wholly ahead. Calling it twice on one view sends twice, provided the first reply was a
 * failure.
 */
async function sendWith(view: ReturnType<typeof open>, reply: FakeReply) {
  view.server.on(REGIST, reply);
  view.fill('secret1', 'secret1');
  view.confirm();
  await settle();
}

// The screen's texts are Chinese whatever the language.
runOnFakeClock(2);

describe('the password tests before sending', () => {
  // Here the first field is fully judged before the second: "abcde" with an empty repeat complains
  // of the length, not of the missing repeat. Lengths are taken after trimming, so " abcde "
  // counts five characters and fails. Letter case matters in the comparison.
  it.each([
    ['', '', '请输入密码'],
    ['   ', 'secret1', '请输入密码'],
    ['abcde', '', '密码不得低于6位'],
    [' abcde ', 'abcde', '密码不得低于6位'],
    ['abcdef', '', '请再次输入密码'],
    ['abcdef', '   ', '请再次输入密码'],
    ['abcdef', 'abcdeg', '两次密码不一致'],
    ['abcdef', 'ABCDEF', '两次密码不一致'],
  ])('"%s" and "%s" show "%s" and send nothing', async (first, second, message) => {
    const view = open();
    view.fill(first, second);
    view.confirm();
    await settle();
    expect(view.toasts.shown).toEqual([{ kind: 'info', text: message }]);
    expect(view.server.sent).toEqual([]);
  });

  // Outer blanks are dropped before comparing and sending, so " abcdef" and "abcdef " match and go
  // out as "abcdef"; a blank inside the password stays.
  it.each([
    ['abcdef', 'abcdef', 'abcdef'],
    ['abcdefg', 'abcdefg', 'abcdefg'],
    ['abcdefgh', 'abcdefgh', 'abcdefgh'],
    [' abcdef', 'abcdef ', 'abcdef'],
    ['ab cdef', 'ab cdef', 'ab cdef'],
  ])('"%s" and "%s" send the password "%s"', async (first, second, password) => {
    // A region other than the default shows that StateCode comes from the params. The reset flow
    // posts to the same path as the registration.
    const view = open({ phone: '98765432', region: 852, typeID: 1 });
    view.server.on(REGIST, { json: { Result: { Id: 3 } } });
    view.fill(first, second);
    view.confirm();
    await settle();
    expect(view.server.requestsTo(REGIST).map((request) => request.body)).toEqual([
      { PhoneNumber: '98765432', Password: password, StateCode: 852 },
    ]);
  });

  it('takes at most eight characters in each field', () => {
    const view = open();
    for (const id of ['confirmpassword_input_password1', 'confirmpassword_input_password2']) {
      expect(view.find(id).props).toMatchObject({ type: 'password' });
      expectCharLimit(() => view.find(id), 8, 'a');
    }
  });
});

describe('the reply', () => {
  // Success needs a record whose Id is a positive number, or text that reads as one. The bare code
  // 1 is a failure here, though it means success when a signed-in user changes the password. Id
  // true must fail too, even though JavaScript would convert it to 1.
  const failures: [string, unknown][] = [
    ['Id 0', { Id: 0 }],
    ['Id -1', { Id: -1 }],
    ['a record without Id', { UserName: 'x' }],
    ['Id as a word', { Id: 'abc' }],
    ['Id true', { Id: true }],
    ['null', null],
    ['no Result', undefined],
    ['the code 1', 1],
    ['a text', 'ok'],
  ];

  it.each<[string, unknown]>([
    ['Id 5', { Id: 5 }],
    ['Id "5"', { Id: '5' }],
  ])('a user record with %s counts as created', async (_, result) => {
    const view = open();
    await sendWith(view, { json: { Result: result } });
    expect(view.toasts.shown).toEqual([{ kind: 'success', text: '注册成功,即将跳转' }]);
  });

  it.each(failures)('a Result of %s is a failure', async (_, result) => {
    const view = open();
    await sendWith(view, { json: { Result: result } });
    // Longer than the 2000 ms after a success, so a login opened by mistake would be seen.
    elapse(3000);
    expect(view.toasts.shown).toEqual([{ kind: 'fail', text: '注册失败' }]);
    expect(view.router.calls).toEqual([]);
  });

  // A refusal by the server reads the same as a bad Result; only a missing answer has a message of
  // its own.
  it.each(refusedRequests)('a failed request (%s) is a failure', async (_, reply) => {
    const view = open();
    await sendWith(view, reply);
    expect(view.toasts.shown).toEqual([{ kind: 'fail', text: '注册失败' }]);
  });

  it.each(unansweredRequests)('a request without an answer (%s) says the server could not be reached, in Chinese as the screen speaks', async (_, reply) => {
    localeLanguage(2);
    const view = open({ phone: '13912345678', region: 86, typeID: 1 });
    await sendWith(view, reply);
    expect(view.toasts.shown).toEqual([{ kind: 'fail', text: '无法连接服务器，请检查网络后重试' }]);
    // The button must come back to life, so that the user can try again once the connection
    // returns.
    expect(isDisabled(view.find('confirmpassword_button_confirm'))).toBe(false);
  });

  // An empty record has no Id and so fails, which lets one open screen show both of the flow's
  // messages, the failure first.
  it.each<[number | undefined, string, string]>([
    [0, '注册成功,即将跳转', '注册失败'],
    [1, '重置成功,即将跳转', '重置失败'],
  ])('flow %s speaks of "%s" and "%s"', async (typeID, success, failure) => {
    const view = open({ phone: '1', region: 86, typeID });
    await sendWith(view, { json: { Result: {} } });
    await sendWith(view, { json: { Result: { Id: 1 } } });
    expect(view.toasts.shown).toEqual([
      { kind: 'fail', text: failure },
      { kind: 'success', text: success },
    ]);
  });

  // 1999 ms and 1 ms more fix the delay exactly. The call is finishFlow, not a push, in both
  // flows, and it carries the phone number to the login.
  it.each([0, 1])('flow %s: 2000 ms after the success toast the login with the number takes the finished flow\'s place', async (typeID) => {
    const view = open({ phone: '13912345678', region: 86, typeID });
    await sendWith(view, { json: { Result: { Id: 12 } } });
    elapse(1999);
    expect(view.router.calls).toEqual([]);
    elapse(1);
    expect(view.router.calls).toEqual([{ op: 'finishFlow', route: 'Login', params: { phone: '13912345678' } }]);
  });

  it('may send again after a failure', async () => {
    const view = open();
    await sendWith(view, { json: { Result: null } });
    await sendWith(view, { json: { Result: { Id: 4 } } });
    expect(view.server.requestsTo(REGIST)).toHaveLength(2);
    expect(view.toasts.last()).toEqual({ kind: 'success', text: '注册成功,即将跳转' });
  });
});

describe('presses while the screen is busy', () => {
  // A null Result is a failure, so no login is pending once the answer is in and the button can be
  // free again.
  it('while the request runs the button shows it and a second press sends nothing', async () => {
    const view = open();
    view.fill('secret1', 'secret1');
    await expectBusyUntilAnswer(view, { id: 'confirmpassword_button_confirm', path: REGIST, press: view.confirm, answer: { json: { Result: null } } });
  });

  // Checks both busy spells: the second press falls in the running request, the third 1000 ms into
  // the 2000 ms wait for the login. The last 5000 ms would let a second timer fire, so one
  // finishFlow call proves there was none.
  it('a second press while the request runs or while the login screen is on its way sends nothing', async () => {
    const view = open();
    const held = heldReply();
    view.server.on(REGIST, held.handler);
    view.fill('secret1', 'secret1');
    view.confirm();
    view.confirm();
    await settle();
    expect(view.server.requestsTo(REGIST)).toHaveLength(1);
    held.send({ json: { Result: { Id: 3 } } });
    await settle();
    elapse(1000);
    view.confirm();
    await settle();
    elapse(5000);
    expect(view.server.requestsTo(REGIST)).toHaveLength(1);
    expect(view.router.calls).toEqual([{ op: 'finishFlow', route: 'Login', params: { phone: '13912345678' } }]);
  });
});

describe('leaving the screen', () => {
  // The success has already been handled here, so only the timer is left for the unmount to stop.
  it('cancels the pending open of the login screen', async () => {
    const view = open();
    await sendWith(view, { json: { Result: { Id: 12 } } });
    view.unmount();
    elapse(5000);
    expect(view.router.calls).toEqual([]);
  });

  // Neither toast nor navigation may come from a reply to a screen that is gone. The settle before
  // unmount lets the request go out, so that only the reply is late.
  it.each([
    ['a success', { json: { Result: { Id: 12 } } }],
    ['a failure', { fail: new Error('down') }],
  ])('ignores %s that arrives after it', async (_, reply) => {
    const view = open();
    const late = heldReply();
    view.server.on(REGIST, late.handler);
    view.fill('secret1', 'secret1');
    view.confirm();
    await settle();
    view.unmount();
    late.send(reply);
    await settle();
    elapse(5000);
    expect(view.toasts.shown).toEqual([]);
    expect(view.router.calls).toEqual([]);
  });
});

describe('what the screen shows', () => {
  // Only 0 gives the registration title in these rows; 2 reads as a reset just as 1 does.
  it.each<[number | undefined, string]>([
    [0, '注册'],
    [1, '重置密码'],
    [2, '重置密码'],
  ])('flow %s titles the header "%s"', (typeID, title) => {
    expect(ConfirmPassword.navigationOptions?.({ typeID })).toEqual({ title });
  });

  // The labels must not follow the app's language, which is English here; both toggles start out
  // offering to show the password.
  it('the eye toggles are named in Chinese as well, in an English app', () => {
    const view = open();
    const names = ['1', '2'].map((n) => byTestId(view.UNSAFE_root, `confirmpassword_input_password${n}_toggle`).props['aria-label']);
    expect(names).toEqual(['显示密码', '显示密码']);
  });

  // Exactly one match each, so a text drawn twice would fail as well as a missing one.
  it('the copyright line and the fixed Chinese button text', () => {
    const view = open();
    expect(queryAllByText(view.UNSAFE_root, appInfo.copyright)).toHaveLength(1);
    expect(queryAllByText(view.UNSAFE_root, '确定')).toHaveLength(1);
  });
});
