/*
 * Drives the SMS-code screen from the outside: it types and presses by test id, answers with a
 * fake server, then checks the requests sent, the toasts, the stored keys and the router calls.
 * `open` renders the screen over a signed-in fixture, and its `typeID` picks the flow: 0 and 1
 * lead to the password screen, 2 changes the phone number and signs out. A reply is registered
 * before the press that needs it. `settle` then lets it come in, while `elapse` moves the clock
 * for the delayed navigation and the resend countdown.
 */
import { actionTypes } from '@/core/actionTypes';
import { appInfo } from '@/core/config';
import { localeLanguage } from '@/core/i18n';
import type { FakeReply } from '@/testing/fakeServer';
import { byTestId, isDisabled, press, queryAllByText, queryByTestId, textOf, typeText } from '@/testing/hostTree';
import { expectBusyUntilAnswer } from '@/testing/busyControl';
import { makeFixture, renderScreen } from '@/testing/renderScreen';

import { ConfirmRegister, type ConfirmRegisterParams } from './ConfirmRegister';
import {
  elapse,
  expectCharLimit,
  heldReply,
  refusedRequests,
  runOnFakeClock,
  settle,
  unansweredRequests,
  uncodedResults,
} from './testKit';

const VERIFY = 'User/VerifyPhoneMessage';
const CHANGE = 'User/UpdatePhoneNumber';
const SEND = 'User/RequestPhoneMessage';

const user = { Id: 7, UserName: '13800000000', Password: 'secret1', Name: 'Li' };

/** A phone signed in as `user`, with a cached device list and other settings stored. */
function signedInFixture() {
  // The user goes into the secure store and into the config slice because the sign-out test looks
  // at both: the stored keys and `config.user`.
  const fixture = makeFixture();
  fixture.secure.data.set('USER_TOKEN', JSON.stringify(user));
  // As after a sign-in: the slice holds the user too.
  fixture.store.dispatch({ type: actionTypes.UPDATE_CONFIG, meta: { key: 'USER_TOKEN', value: user } });
  // These three entries and USER_TOKEN must be gone after a sign-out.
  fixture.plain.data.set('OFFLINE_MY_DEVICES', '[]');
  fixture.plain.data.set('OFFLINE_DEVICE_LOGS', '[]');
  fixture.plain.data.set('MESSAGE_TYPES', '[]');
  // The language and the background picture belong to the phone rather than the user, so they must
  // survive a sign-out.
  fixture.plain.data.set('LANGUAGE_TYPE', '1');
  fixture.plain.data.set('BACKGROUND_IMAGE', '2');
  return fixture;
}

/**
 * Given params are spread last, so a test names just the ones it cares about. The default fixture
 * is built anew for each call, so nothing stored in one test reaches the next.
 */
function open(params: ConfirmRegisterParams = {}, fixture = signedInFixture()) {
  const view = renderScreen(ConfirmRegister, {
    params: { phone: '13912345678', region: 86, typeID: 0, title: '注册', ...params },
    fixture,
  });
  // Looks the element up at the time of the call. The accessors below are functions for that
  // reason: an element kept from before a press would still carry its old props.
  const find = (id: string) => byTestId(view.UNSAFE_root, id);
  return {
    ...view,
    field: () => find('confirmregister_input_code'),
    verifyButton: () => find('confirmregister_button_verify'),
    type: (text: string) => typeText(find('confirmregister_input_code'), text),
    verify: () => press(find('confirmregister_button_verify')),
    resend: () => press(find('confirmregister_link_resend')),
    resendLink: () => find('confirmregister_link_resend'),
    // A control at work is recognised by a second element whose id is the control's own id plus
    // `_busy`.
    busy: (id: string) => queryByTestId(view.UNSAFE_root, `${id}_busy`) !== null,
    // Joins the keys of both stores and sorts them, so that a test compares one list whatever the
    // order of storing.
    storedKeys: () => [...fixture.secure.data.keys(), ...fixture.plain.data.keys()].sort(),
  };
}

/** Types a full code, presses verify and lets the reply come in. */
async function verifyWith(view: ReturnType<typeof open>, reply: FakeReply) {
  // In flow 2 the phone-number change starts from the handler of this reply, so the one `settle`
  // below covers both requests. A test that wants a certain answer to the change must register it
  // before calling this.
  view.server.on(VERIFY, reply);
  view.type('123456');
  view.verify();
  await settle();
}

// The checks on both sides of a delay, such as 1999 ms and 1 ms more, and the timer count after
// unmounting need a clock that moves on command.
runOnFakeClock(1);

describe('the code field', () => {
  // Blanks are trimmed before the length counts. ' 12345' is six characters long but leaves five,
  // so verify stays disabled; ' 123456 ' has eight and still fits as a full code.
  it.each([
    ['12345', '12345', true],
    ['123456', '123456', false],
    [' 12345', '12345', true],
    ['12345 ', '12345', true],
    [' 123456 ', '123456', false],
    ['', '', true],
  ])('typing "%s" shows "%s" (verify disabled: %s)', (typed, shown, disabled) => {
    const view = open();
    view.type(typed);
    expect(view.field().props.value).toBe(shown);
    expect(isDisabled(view.verifyButton())).toBe(disabled);
  });

  // The button follows the present length and does not remember that the code was once complete:
  // six characters enable it, five disable it again.
  it('disables verify again when one character of a full code is deleted', () => {
    const view = open();
    view.type('123456');
    view.type('12345');
    expect(isDisabled(view.verifyButton())).toBe(true);
  });

  // Two things stand in the way here: the disabled button, and the handler's own test of the same
  // state.
  it('sends nothing while the code is short', async () => {
    const view = open();
    view.type('12345');
    view.verify();
    await settle();
    expect(view.server.sent).toEqual([]);
  });

  it('takes six characters on a number pad', () => {
    const view = open();
    expect(view.field().props).toMatchObject({ inputMode: 'numeric' });
    // The limit is applied in the change handler, which cuts the text to six characters. The field
    // is passed as a function so that it can be read again after typing.
    expectCharLimit(() => view.field(), 6);
  });
});

describe('verifying the code', () => {
  it('sends the phone number and the code', async () => {
    // The calling code is absent from the expected body: verifying needs the number and the code
    // alone. Result 0 ends the step at a toast, so no further request follows.
    const view = open({ phone: '98765432' });
    await verifyWith(view, { json: { Result: 0 } });
    expect(view.server.requestsTo(VERIFY).map((request) => request.body)).toEqual([
      { PhoneNumber: '98765432', Code: '123456' },
    ]);
  });

  // -1 alone means expired, as a number or as text. Whatever else is not 1, including an empty or
  // uncoded result, counts as a wrong code.
  it.each<[string, unknown, string]>([
    ['-1', -1, '验证码已经过期,请重新输入'],
    ['"-1"', '-1', '验证码已经过期,请重新输入'],
    ['0', 0, '验证码不正确,请重新输入'],
    ['2', 2, '验证码不正确,请重新输入'],
    ['the empty text', '', '验证码不正确,请重新输入'],
    ...uncodedResults.map(([name, result]): [string, unknown, string] => [name, result, '验证码不正确,请重新输入']),
  ])('Result %s shows the fail toast "%s" and stays', async (_, result, text) => {
    // Flow 2 is the strictest choice: a code wrongly taken as right would send the change request
    // at once.
    const view = open({ typeID: 2 });
    await verifyWith(view, { json: { Result: result } });
    // Longer than both of the screen's navigation delays, 1000 and 2000 ms, so a wrongly started
    // one would show in the router calls.
    elapse(3000);
    expect(view.toasts.shown).toEqual([{ kind: 'fail', text }]);
    expect(view.router.calls).toEqual([]);
    expect(view.server.requestsTo(CHANGE)).toEqual([]);
  });

  it.each(refusedRequests)('a failed request (%s) shows the fail toast "错误"', async (_, reply) => {
    const view = open();
    await verifyWith(view, reply);
    expect(view.toasts.shown).toEqual([{ kind: 'fail', text: '错误' }]);
  });

  it.each(unansweredRequests)('a request without an answer (%s) says the server could not be reached', async (_, reply) => {
    const view = open();
    await verifyWith(view, reply);
    expect(view.toasts.shown).toEqual([{ kind: 'fail', text: '无法连接服务器，请检查网络后重试' }]);
    // The typed code is kept and the button is usable again, so the user can simply press once
    // more.
    expect(isDisabled(view.verifyButton())).toBe(false);
  });

  // Both flows open the same screen. The `typeID` handed on is what lets it tell a registration
  // (0) from a password reset (1), and a Result of 1 counts as a number or as text.
  it.each([
    [0, 1],
    [1, '1'],
  ])('flow %s: Result %p opens the password screen 2000 ms after the success toast', async (typeID, result) => {
    const view = open({ typeID, phone: '98765432', region: 852 });
    await verifyWith(view, { json: { Result: result } });
    expect(view.toasts.shown).toEqual([{ kind: 'success', text: '验证成功' }]);
    // Pins the delay from both sides: nothing after 1999 ms, the push at 2000 ms.
    elapse(1999);
    expect(view.router.calls).toEqual([]);
    elapse(1);
    expect(view.router.calls).toEqual([
      { op: 'push', route: 'ConfirmPassword', params: { phone: '98765432', region: 852, typeID } },
    ]);
    expect(view.server.requestsTo(CHANGE)).toEqual([]);
  });

  // 5 has no entry in `afterVerify`, so the lookup gives undefined and neither branch runs.
  it('an unknown flow stops at the success toast', async () => {
    const view = open({ typeID: 5 });
    await verifyWith(view, { json: { Result: 1 } });
    elapse(5000);
    expect(view.toasts.shown).toEqual([{ kind: 'success', text: '验证成功' }]);
    expect(view.router.calls).toEqual([]);
    expect(view.server.sent.map((request) => request.path)).toEqual([VERIFY]);
  });
});

describe('finishing a phone-number change', () => {
  const signOutSet = ['MESSAGE_TYPES', 'OFFLINE_DEVICE_LOGS', 'OFFLINE_MY_DEVICES', 'USER_TOKEN'];
  // The six keys of `signedInFixture`, sorted as `storedKeys` sorts them. Finding all of them
  // proves that a failed change removed nothing.
  const everything = ['BACKGROUND_IMAGE', 'LANGUAGE_TYPE', ...signOutSet].sort();

  // The answer to the change is registered before verifying, because the screen sends that request
  // straight from the handler of the verify reply, with no press in between.
  async function changeWith(reply: FakeReply, fixture = signedInFixture()) {
    const view = open({ typeID: 2, phone: '13700000000', region: 86 }, fixture);
    view.server.on(CHANGE, reply);
    await verifyWith(view, { json: { Result: 1 } });
    return view;
  }

  it('asks for the change at once after the code is verified, with the user id and calling code', async () => {
    const view = open({ typeID: 2, phone: '98765432', region: 852 });
    // Left unanswered, so the test sees the request alone, with nothing of what a reply would set
    // off. No time is advanced either: the change does not wait for a delay.
    view.server.on(CHANGE, { never: true });
    await verifyWith(view, { json: { Result: '1' } });
    expect(view.server.requestsTo(CHANGE).map((request) => request.body)).toEqual([
      { UserID: 7, PhoneNumber: '98765432', StateCode: 852 },
    ]);
  });

  // The ticket comes in a header of the verify reply and must return in the same header of the
  // change. The screen passes no ticket to `changePhoneNumber`; it is carried along beneath the
  // screen.
  it('sends back the verification ticket of the verify reply with the change', async () => {
    const view = open({ typeID: 2, phone: '13700000001', region: 86 });
    view.server.on(CHANGE, { never: true });
    await verifyWith(view, { json: { Result: 1 }, headers: { 'Verification-Ticket': 'ticket-of-13700000001' } });
    expect(view.server.requestsTo(CHANGE).map((request) => request.headers['Verification-Ticket'])).toEqual([
      'ticket-of-13700000001',
    ]);
  });

  it.each([1, '1'])('Result %p signs out and opens the tabs 1000 ms after the toast', async (result) => {
    const view = await changeWith({ json: { Result: result } });
    expect(view.toasts.shown).toEqual([
      { kind: 'success', text: '验证成功' },
      { kind: 'success', text: '修改成功,即将跳转' },
    ]);
    // The user is gone from the slice and the stores before the clock moves. Only the way to the
    // tabs waits for the 1000 ms.
    expect(view.store.getState().config.user ?? null).toBeNull();
    expect(view.storedKeys()).toEqual(['BACKGROUND_IMAGE', 'LANGUAGE_TYPE']);
    elapse(999);
    expect(view.router.calls).toEqual([]);
    elapse(1);
    expect(view.router.calls).toEqual([{ op: 'finishFlow', route: 'Tab', params: {} }]);
  });

  // Codes 0 and -1 have messages of their own, and any other reply gets the stop toast. A failed
  // request takes a different text key, but in Chinese both read "错误", so the kind of toast is
  // what tells the two cases apart.
  it.each<[string, string, string, FakeReply]>([
    ['Result 0', 'fail', '该用户不存在!', { json: { Result: 0 } }],
    ['Result -1', 'fail', '该手机号已经存在', { json: { Result: -1 } }],
    ['Result "-1"', 'fail', '该手机号已经存在', { json: { Result: '-1' } }],
    ['Result 2', 'stop', '错误', { json: { Result: 2 } }],
    ['Result ""', 'stop', '错误', { json: { Result: '' } }],
    ...uncodedResults.map(([name, result]): [string, string, string, FakeReply] => [
      name,
      'stop',
      '错误',
      { json: { Result: result } },
    ]),
    ...refusedRequests.map(([name, reply]): [string, string, string, FakeReply] => [name, 'fail', '错误', reply]),
    ...unansweredRequests.map(([name, reply]): [string, string, string, FakeReply] => [
      name,
      'fail',
      '无法连接服务器，请检查网络后重试',
      reply,
    ]),
  ])('%s keeps the user signed in and shows a %s toast "%s"', async (_, kind, text, reply) => {
    const view = await changeWith(reply);
    elapse(3000);
    // The first toast belongs to the verified code: the change fails only after that step has
    // succeeded.
    expect(view.toasts.shown).toEqual([
      { kind: 'success', text: '验证成功' },
      { kind, text },
    ]);
    expect(view.storedKeys()).toEqual(everything);
    expect(view.router.calls).toEqual([]);
  });

  // A plain fixture replaces the signed-in one. The stop toast comes from the fallback for
  // unexpected replies, so without a user the action still ends in the reply handler, with no
  // known code, and the button does not hang.
  it('with nobody signed in nothing is sent and the stop toast "错误" shows', async () => {
    const view = await changeWith({ json: { Result: 1 } }, makeFixture());
    expect(view.server.requestsTo(CHANGE)).toEqual([]);
    expect(view.toasts.last()).toEqual({ kind: 'stop', text: '错误' });
  });

  // English shows the key that Chinese hides: a failed change reads "Wrong". An unreadable reply
  // counts as a failure, not as a missing answer.
  it.each<[string, FakeReply, string]>([
    ['an unreadable reply', { text: '<html>' }, 'Wrong'],
    ['no connection', { fail: new Error('down') }, 'The server could not be reached, please check the network and try again'],
  ])('%s reads in English: "%s"', async (_, reply, text) => {
    // Set before the screen is rendered, so that its texts are looked up in English from the
    // start.
    localeLanguage(2);
    const view = await changeWith(reply);
    expect(view.toasts.last()).toEqual({ kind: 'fail', text });
  });

  // Verifying and changing share one running state, so the button passes from the first request to
  // the second without a moment in which a press would count.
  it('the verify button stays busy through the phone change until its answer', async () => {
    const view = open({ typeID: 2 });
    const held = heldReply();
    view.server.on(CHANGE, held.handler);
    await verifyWith(view, { json: { Result: 1 } });
    expect(view.server.requestsTo(CHANGE)).toHaveLength(1);
    expect(view.busy('confirmregister_button_verify')).toBe(true);
    view.verify();
    await settle();
    expect(view.server.requestsTo(VERIFY)).toHaveLength(1);
    // -1 keeps the user on the screen, so the button must come free again; a success would go on
    // to the sign-out.
    held.send({ json: { Result: -1 } });
    await settle();
    expect(view.busy('confirmregister_button_verify')).toBe(false);
  });
});

describe('asking for a new code', () => {
  const sent = { kind: 'success', text: '验证码发送成功' };
  const failed = { kind: 'fail', text: '验证码发送失败' };
  // Only 0, "0" and the empty text mean refused. Any other reply counts as sent, even -1 or one
  // without a Result.
  it.each<[string, FakeReply, object]>([
    ['Result 1', { json: { Result: 1 } }, sent],
    ['Result -1', { json: { Result: -1 } }, sent],
    ['no Result', { json: {} }, sent],
    ['Result 0', { json: { Result: 0 } }, failed],
    ['Result "0"', { json: { Result: '0' } }, failed],
    ['Result ""', { json: { Result: '' } }, failed],
    ...refusedRequests.map(([name, reply]): [string, FakeReply, object] => [name, reply, failed]),
    ...unansweredRequests.map(([name, reply]): [string, FakeReply, object] => [
      name,
      reply,
      { kind: 'fail', text: '无法连接服务器，请检查网络后重试' },
    ]),
  ])('%s', async (_, reply, toast) => {
    const view = open();
    view.server.on(SEND, reply);
    view.resend();
    await settle();
    expect(view.toasts.shown).toEqual([toast]);
  });

  it('sends the number and the flow, and leaves the typed code as it is', async () => {
    const view = open({ phone: '98765432', region: 852, typeID: 1 });
    view.server.on(SEND, { json: { Result: 1 } });
    view.type('123456');
    view.resend();
    // The first request must be answered before the second press, or that press would be dropped
    // as one made during a running resend.
    await settle();
    view.resend();
    await settle();
    expect(view.server.requestsTo(SEND).map((request) => request.body)).toEqual([
      { PhoneNumber: '98765432', RequestType: 1 },
      { PhoneNumber: '98765432', RequestType: 1 },
    ]);
    expect(view.field().props.value).toBe('123456');
    expect(isDisabled(view.verifyButton())).toBe(false);
  });

  it('while a request runs the link shows it and a second press sends nothing', async () => {
    const view = open();
    await expectBusyUntilAnswer(view, { id: 'confirmregister_link_resend', path: SEND, press: view.resend, answer: { json: { Result: 1 } } });
  });

  it('while the check runs the verify button shows it and a second press sends nothing', async () => {
    const view = open();
    view.type('123456');
    // Result 0 ends at a toast. A right code would start the 2000 ms delay, which holds back
    // presses for a reason of its own.
    await expectBusyUntilAnswer(view, { id: 'confirmregister_button_verify', path: VERIFY, press: view.verify, answer: { json: { Result: 0 } } });
  });

  // `Sent: false` with a wait of 3 gives no toast; the link itself counts 3, 2, 1 at one step a
  // second and returns to its usual text at 0. The press made with 2 seconds left is dropped,
  // which the single request counted afterwards proves.
  it('a code still valid from a moment ago: the link counts down the wait, then asks again', async () => {
    const view = open();
    view.server.on(SEND, { json: { Result: 1, Sent: false, RetryAfterSeconds: 3 } });
    view.type('123456');
    view.resend();
    await settle();
    expect(view.toasts.shown).toEqual([]);
    expect(textOf(view.resendLink())).toBe('验证码已发送，请3秒后再重新获取');
    expect(isDisabled(view.resendLink())).toBe(true);
    expect(isDisabled(view.verifyButton())).toBe(false);
    elapse(1000);
    expect(textOf(view.resendLink())).toBe('验证码已发送，请2秒后再重新获取');
    view.resend();
    elapse(1000);
    expect(textOf(view.resendLink())).toBe('验证码已发送，请1秒后再重新获取');
    await settle();
    expect(view.server.requestsTo(SEND)).toHaveLength(1);
    elapse(1000);
    expect(textOf(view.resendLink())).toBe('重新发送验证码');
    expect(isDisabled(view.resendLink())).toBe(false);
    // Takes the place of the earlier answer for this path; with the old one the link would count
    // down again instead of showing the toast.
    view.server.on(SEND, { json: { Result: 1 } });
    view.resend();
    await settle();
    expect(view.server.requestsTo(SEND)).toHaveLength(2);
    expect(view.toasts.shown).toEqual([{ kind: 'success', text: '验证码发送成功' }]);
  });

  // Resend and verify each have a running state of their own, so a resend that is never answered
  // blocks only its own link.
  it('a resend under way holds back no verify press', async () => {
    const view = open();
    view.server.on(SEND, { never: true });
    view.resend();
    await settle();
    await verifyWith(view, { json: { Result: 0 } });
    expect(view.server.requestsTo(VERIFY)).toHaveLength(1);
    expect(view.toasts.shown).toEqual([{ kind: 'fail', text: '验证码不正确,请重新输入' }]);
  });

  // The countdown runs on separate timers. On the shared ones its pending tick would count as a
  // delay, and verify would be blocked for the whole 60 seconds.
  it('the countdown holds back no verify press, and dies with the screen', async () => {
    const view = open({ typeID: 1 });
    view.server.on(SEND, { json: { Result: 1, Sent: false, RetryAfterSeconds: 60 } });
    view.resend();
    await settle();
    await verifyWith(view, { json: { Result: 1 } });
    expect(view.server.requestsTo(VERIFY)).toHaveLength(1);
    elapse(2000);
    expect(view.router.calls.map((call) => call.route)).toEqual(['ConfirmPassword']);
    // The countdown is still running here, so its next tick is pending; unmounting must clear it.
    view.unmount();
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('presses while the screen is busy', () => {
  it('a second verify press while the check runs sends nothing', async () => {
    const view = open();
    const held = heldReply();
    view.server.on(VERIFY, held.handler);
    view.type('123456');
    // Nothing settles between the two presses, so the second falls while the first request is
    // still open. After the answer there must also be just one push, not two.
    view.verify();
    view.verify();
    await settle();
    expect(view.server.requestsTo(VERIFY)).toHaveLength(1);
    held.send({ json: { Result: 1 } });
    await settle();
    elapse(2000);
    expect(view.router.calls.map((call) => call.route)).toEqual(['ConfirmPassword']);
  });

  it('while the password screen is on its way, verify and resend start nothing', async () => {
    const view = open();
    view.server.on(SEND, { json: { Result: 1 } });
    await verifyWith(view, { json: { Result: 1 } });
    // Halfway through the 2000 ms delay no request is running any more; the pending delay alone
    // must stop both handlers.
    elapse(1000);
    view.verify();
    view.resend();
    await settle();
    elapse(5000);
    expect(view.server.requestsTo(VERIFY)).toHaveLength(1);
    expect(view.server.requestsTo(SEND)).toEqual([]);
    expect(view.router.calls.map((call) => call.route)).toEqual(['ConfirmPassword']);
  });
});

describe('leaving the screen', () => {
  it('cancels the pending open of the password screen', async () => {
    const view = open({ typeID: 1 });
    await verifyWith(view, { json: { Result: 1 } });
    // The success toast has shown and the push is waiting. Without the cancel it would move the
    // router after the user has already gone elsewhere.
    view.unmount();
    elapse(5000);
    expect(view.router.calls).toEqual([]);
  });

  it('cancels the pending reset to the tabs', async () => {
    const view = open({ typeID: 2 });
    view.server.on(CHANGE, { json: { Result: 1 } });
    await verifyWith(view, { json: { Result: 1 } });
    // By now the user is signed out; what unmounting cancels is only the opening of the tabs.
    view.unmount();
    elapse(5000);
    expect(view.router.calls).toEqual([]);
  });

  // Each reply is one that would leave a trace if it were handled: a right code in flow 2 would
  // toast and send the change, and a refused resend would toast.
  it.each([
    ['verify', VERIFY, { json: { Result: 1 } }],
    ['resend', SEND, { json: { Result: 0 } }],
  ])('ignores a %s reply that arrives after it', async (action, path, reply) => {
    const view = open({ typeID: 2 });
    const late = heldReply();
    view.server.on(path, late.handler);
    view.type('123456');
    if (action === 'verify') view.verify();
    else view.resend();
    await settle();
    view.unmount();
    late.send(reply);
    await settle();
    elapse(5000);
    expect(view.toasts.shown).toEqual([]);
    expect(view.server.requestsTo(CHANGE)).toEqual([]);
  });

  // The stored user is removed in the reply handler, which must not run after the unmount. The one
  // toast expected is from the verified code, shown while the screen was still there.
  it('ignores a phone-change reply that arrives after it: nothing is removed', async () => {
    const view = open({ typeID: 2 });
    const late = heldReply();
    view.server.on(CHANGE, late.handler);
    await verifyWith(view, { json: { Result: 1 } });
    view.unmount();
    late.send({ json: { Result: 1 } });
    await settle();
    elapse(5000);
    expect(view.toasts.shown).toEqual([{ kind: 'success', text: '验证成功' }]);
    expect(view.storedKeys()).toContain('USER_TOKEN');
    expect(view.router.calls).toEqual([]);
  });
});

describe('what the screen shows', () => {
  it('the tip and the copyright line', () => {
    const view = open();
    expect(queryAllByText(view.UNSAFE_root, '请在15分钟内填入短信中的确认码')).toHaveLength(1);
    expect(queryAllByText(view.UNSAFE_root, appInfo.copyright)).toHaveLength(1);
  });

  it('the title it was given in the header', () => {
    // The header title comes from the params alone, so the function is called directly, without
    // rendering the screen.
    expect(ConfirmRegister.navigationOptions?.({ title: '修改手机号' })).toEqual({ title: '修改手机号' });
  });
});
