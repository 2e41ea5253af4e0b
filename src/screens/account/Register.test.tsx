/*
 * Checks the phone-number step through what it leaves behind: requests at the test server, toasts
 * and router calls. A typical test opens the screen, sets the server's reply, types a number,
 * presses next and awaits settle() so that the reply is handled. Then elapse() runs the screen's
 * own delays, 500 ms before the region list and 2000 ms before the code screen. That order
 * matters, because the 2000 ms timer starts when the reply is handled, not when the button is
 * pressed.
 */
import { act } from '@testing-library/react-native';

import { localeLanguage, t, type TextKey } from '@/core/i18n';
import { byTestId, isDisabled, press, pressInQuickSuccession, queryByTestId, textOf, typeText } from '@/testing/hostTree';
import { expectBusyUntilAnswer } from '@/testing/busyControl';
import { renderScreen } from '@/testing/renderScreen';

import { RegionTable, type RegionEntry } from './regionTable';
import { Register, type RegisterParams } from './Register';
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

const SEND = 'User/RequestPhoneMessage';
/**
 * The cast hides the undefined that find() may give, so the name must be spelled just as in the
 * table, such as "Samoa Eastern".
 */
const region = (en: string) => RegionTable.find((entry) => entry.en === en) as RegionEntry;

/** Opens the screen; registration's policy box is ticked unless `acceptPolicy` is false. */
function open(params: RegisterParams = { typeID: 0, title: 'Regist' }, { acceptPolicy = true } = {}) {
  const view = renderScreen(Register, { params });
  const find = (id: string) => byTestId(view.UNSAFE_root, id);
  // The box is drawn for flow 0 alone, and a missing typeID counts as 0 just as on the screen.
  // Looking for it in another flow would find nothing to press.
  if (acceptPolicy && (params.typeID ?? 0) === 0) press(find('register_check_policy'));
  return {
    ...view,
    find,
    type: (text: string) => typeText(find('register_input_phone'), text),
    next: () => press(find('register_button_next')),
    pressRegion: () => press(find('register_button_region')),
    regionText: () => textOf(find('register_text_region')),
    /** Picks a region the way the region list does: through the callback it was given. */
    choose(entry: RegionEntry) {
      press(find('register_button_region'));
      // The push waits 500 ms after the press, so before this the callback is not yet among the
      // router's calls.
      elapse(500);
      const pushed = view.router.calls[view.router.calls.length - 1];
      // The callback sets state from outside a press, so act() is needed for the new region to be
      // drawn before the test goes on.
      act(() => (pushed.params?.callback as (entry: RegionEntry) => void)(entry));
    },
  };
}

runOnFakeClock(1);

describe('the phone number test before sending', () => {
  // China wants a 1, then one of 3, 4, 5, 7 or 8, then nine digits, so 12812345678 fails at its
  // second digit. Other regions take digits of any count. The pattern test runs after the empty
  // test and its message wins: an empty number fails China's pattern and gives require2, but
  // passes the digits-only one and keeps require. Three blanks fail both patterns.
  it.each<[string, string, TextKey | 'sent']>([
    ['China', '', 'regist_phonenum_require2'],
    ['China', '   ', 'regist_phonenum_require2'],
    ['China', '13812345678', 'sent'],
    ['China', '14712345678', 'sent'],
    ['China', '18912345678', 'sent'],
    ['China', '12812345678', 'regist_phonenum_require2'],
    ['China', '16812345678', 'regist_phonenum_require2'],
    ['China', '1381234567', 'regist_phonenum_require2'],
    ['China', '1381234567a', 'regist_phonenum_require2'],
    ['China', ' 1381234567', 'regist_phonenum_require2'],
    ['Hongkong', '', 'regist_phonenum_require'],
    ['Hongkong', '   ', 'regist_phonenum_require2'],
    ['Hongkong', '21234567890', 'sent'],
    ['Hongkong', '5', 'sent'],
    ['Hongkong', '1234 567', 'regist_phonenum_require2'],
    ['Hongkong', '+85212345', 'regist_phonenum_require2'],
  ])('with %s chosen, "%s" gives %s', async (regionName, phone, outcome) => {
    const view = open();
    // China is the starting region, so its rows run with the initial code, the text "86", and not
    // with an entry from the table.
    if (regionName !== 'China') view.choose(region(regionName));
    view.type(phone);
    view.next();
    await settle();
    if (outcome === 'sent') {
      expect(view.server.requestsTo(SEND)).toHaveLength(1);
      // Only info toasts are looked at, since the check before sending uses that kind; a toast
      // raised by the reply does not matter here.
      expect(view.toasts.shown.filter((shown) => shown.kind === 'info')).toEqual([]);
    } else {
      expect(view.toasts.shown).toEqual([{ kind: 'info', text: t(outcome) }]);
      expect(view.server.sent).toEqual([]);
    }
  });

  // The number would pass the digits-only test of other regions, so its refusal shows that the
  // code 86 as a number selects China's pattern just as the text "86" does.
  it('keeps the strict test after China is picked again from the list (its code is then a number)', async () => {
    const view = open();
    view.choose(region('Hongkong'));
    view.choose(region('China'));
    view.type('12812345678');
    view.next();
    // The refusal is shown during the press itself, so there is nothing to settle first.
    expect(view.toasts.last()).toEqual({ kind: 'info', text: t('regist_phonenum_require2') });
  });

  it('caps the field at eleven digits on a number pad', () => {
    const view = open();
    expect(view.find('register_input_phone').props).toMatchObject({ inputMode: 'numeric' });
    // Eleven is also the full length of a number in China's pattern: the 1, one more digit and
    // nine after it.
    expectCharLimit(() => view.find('register_input_phone'), 11);
  });
});

describe('the policy box of registration', () => {
  it('unticked, the first check asks for it before the number is looked at, and nothing is sent', async () => {
    const view = open({ typeID: 0, title: 'Regist' }, { acceptPolicy: false });
    // Pressed once with no number and once with a good one. The same message both times shows that
    // the box is tested before the number.
    view.next();
    view.type('13812345678');
    view.next();
    await settle();
    expect(view.toasts.shown).toEqual([
      { kind: 'info', text: t('regist_policy_require') },
      { kind: 'info', text: t('regist_policy_require') },
    ]);
    expect(view.server.sent).toEqual([]);
  });

  it('ticked, the code is asked for; unticked again, it is not', async () => {
    const view = open({ typeID: 0, title: 'Regist' }, { acceptPolicy: false });
    const box = () => view.find('register_check_policy');
    expect(box().props['aria-checked']).toBe(false);
    press(box());
    expect(box().props['aria-checked']).toBe(true);
    view.type('13812345678');
    view.next();
    await settle();
    expect(view.server.requestsTo(SEND)).toHaveLength(1);
    // Lets any delay started by the first reply run out. While one is pending a press is dropped
    // silently, and the policy message expected below would not appear.
    elapse(2000);
    press(box());
    view.next();
    await settle();
    expect(view.server.requestsTo(SEND)).toHaveLength(1);
    expect(view.toasts.last()).toEqual({ kind: 'info', text: t('regist_policy_require') });
  });

  // open() leaves the box alone for these flows, so the request goes out with the policy never
  // accepted.
  it.each([1, 2])('is not shown for flow %s, which sends without it', async (typeID) => {
    const view = open({ typeID, title: 'x' });
    expect(queryByTestId(view.UNSAFE_root, 'register_check_policy')).toBeNull();
    view.type('13812345678');
    view.next();
    await settle();
    expect(view.server.requestsTo(SEND)).toHaveLength(1);
  });

  it.each(['terms', 'privacy'])('its %s link opens that document', (document) => {
    const view = open({ typeID: 0, title: 'Regist' }, { acceptPolicy: false });
    press(view.find(`register_link_${document}`));
    // Unlike the region list, the document opens without a delay, so the clock is not moved.
    expect(view.router.calls).toEqual([{ op: 'push', route: 'Policy', params: { document } }]);
  });
});

describe('sending the code request', () => {
  it('sends the number and the flow, not the calling code', async () => {
    const view = open({ typeID: 2, title: 'x' });
    view.choose(region('Hongkong'));
    view.type('98765432');
    view.next();
    await settle();
    // The screen also passes the region to sendValidCode, so this pins that it stays out of the
    // request body.
    expect(view.server.requestsTo(SEND).map((request) => request.body)).toEqual([
      { PhoneNumber: '98765432', RequestType: 2 },
    ]);
  });

  it('while a request runs the button shows it and a second press sends nothing', async () => {
    const view = open();
    view.type('13812345678');
    // Result 0 opens no code screen and so starts no delay, which leaves the button free for the
    // second request below.
    await expectBusyUntilAnswer(view, { id: 'register_button_next', path: SEND, press: view.next, answer: { json: { Result: 0 } } });
    view.next();
    await settle();
    expect(view.server.requestsTo(SEND)).toHaveLength(2);
  });

  it('quick presses, all reaching the button as it was drawn, send one request', async () => {
    const view = open();
    view.server.on(SEND, { never: true });
    view.type('13812345678');
    // The three lookups are made before the first press, so the presses share handlers from one
    // render. A guard that relied on state from that render would let them all through; the screen
    // has to ask sending.isRunning() at the time of the press.
    pressInQuickSuccession([view.find('register_button_next'), view.find('register_button_next'), view.find('register_button_next')]);
    await settle();
    expect(view.server.requestsTo(SEND)).toHaveLength(1);
  });
});

describe('presses while the code screen is on its way', () => {
  it('two quick presses send one request and open the code screen once', async () => {
    const view = open();
    view.server.on(SEND, { json: { Result: 1 } });
    view.type('13812345678');
    view.next();
    // No reply has been handled yet, so here it is the running request that blocks the second
    // press, not the delay before the code screen.
    view.next();
    await settle();
    elapse(5000);
    expect(view.server.requestsTo(SEND)).toHaveLength(1);
    expect(view.router.calls.map((call) => call.route)).toEqual(['ConfirmRegister']);
  });

  it('a press during the 2000 ms sends nothing and opens nothing more', async () => {
    const view = open();
    view.server.on(SEND, { json: { Result: 1 } });
    view.type('13812345678');
    view.next();
    await settle();
    // Half of the 2000 ms: the request is over, so only later.delaying() can turn away the two
    // presses that follow.
    elapse(1000);
    view.next();
    view.pressRegion();
    await settle();
    elapse(5000);
    expect(view.server.requestsTo(SEND)).toHaveLength(1);
    expect(view.router.calls.map((call) => call.route)).toEqual(['ConfirmRegister']);
  });

  it('a double press of the region row opens the region list once', () => {
    const view = open();
    view.pressRegion();
    // Well inside the 500 ms before the push, so the second press meets a pending timer.
    elapse(100);
    view.pressRegion();
    elapse(1000);
    expect(view.router.calls.map((call) => call.route)).toEqual(['RegionList']);
  });
});

describe('the reply to the code request', () => {
  // Spelled out rather than fetched with t(), so the wording is checked along with the choice of
  // message.
  const success = { kind: 'success', text: '验证码发送成功' };
  // Each known code comes as a number and as text, and both must act alike. Code 2 is readable but
  // has no entry in the reply table, so like the results without a code it shows no toast and
  // opens nothing.
  it.each<[string, unknown, { kind: string; text: string }[], boolean]>([
    ['1', 1, [success], true],
    ['"1"', '1', [success], true],
    ['-1', -1, [{ kind: 'stop', text: '该手机号已经存在,请直接登录' }], false],
    ['"-1"', '-1', [{ kind: 'stop', text: '该手机号已经存在,请直接登录' }], false],
    ['0', 0, [{ kind: 'fail', text: '验证码发送失败' }], false],
    ['"0"', '0', [{ kind: 'fail', text: '验证码发送失败' }], false],
    ['2', 2, [], false],
    ['the empty text', '', [], false],
    ...uncodedResults.map(([name, result]): [string, unknown, [], boolean] => [name, result, [], false]),
  ])('Result %s', async (_, result, toasts, opensCodeScreen) => {
    const view = open();
    view.server.on(SEND, { json: { Result: result } });
    view.type('13812345678');
    view.next();
    await settle();
    expect(view.toasts.shown).toEqual(toasts);
    // The toast comes with the reply, but the code screen needs the full delay, so its absence
    // means something only after this.
    elapse(2000);
    expect(view.router.calls.some((call) => call.route === 'ConfirmRegister')).toBe(opensCodeScreen);
  });

  // The server answered but refused, so the screen's own fallback text is shown; the next test
  // covers requests without an answer, which get the connection message instead.
  it.each(refusedRequests)('a failed request (%s) shows the send-failed toast', async (_, reply) => {
    const view = open();
    view.server.on(SEND, reply);
    view.type('13812345678');
    view.next();
    await settle();
    expect(view.toasts.shown).toEqual([{ kind: 'fail', text: '验证码发送失败' }]);
  });

  it.each(unansweredRequests)('a request without an answer (%s) says the server could not be reached', async (_, reply) => {
    const view = open();
    view.server.on(SEND, reply);
    view.type('13812345678');
    view.next();
    await settle();
    expect(view.toasts.shown).toEqual([{ kind: 'fail', text: '无法连接服务器，请检查网络后重试' }]);
    elapse(5000);
    expect(view.router.calls).toEqual([]);
  });

  it('a request that times out says so after 15 s, and the button works again', async () => {
    const view = open();
    view.server.on(SEND, { never: true });
    view.type('13812345678');
    view.next();
    await settle();
    elapse(15000);
    // The clock only fires the timeout; the failure then reaches the toast through promise
    // callbacks, which need this second settle.
    await settle();
    expect(view.toasts.shown).toEqual([{ kind: 'fail', text: '无法连接服务器，请检查网络后重试' }]);
    expect(isDisabled(view.find('register_button_next'))).toBe(false);
  });

  it.each<[string, 1 | 2, string]>([
    ['Chinese', 1, '验证码已发送，请42秒后再重新获取'],
    ['English', 2, 'The SMS was sent, you can ask for another in 42 s'],
  ])('a code still valid from a moment ago (%s) counts as sent: the flow goes on with it', async (_, language, text) => {
    localeLanguage(language);
    const view = open();
    // Result 1 decides the toast's kind and that the flow goes on; the 42 seconds only replace the
    // usual success text.
    view.server.on(SEND, { json: { Result: 1, Sent: false, RetryAfterSeconds: 42 } });
    view.type('13812345678');
    view.next();
    await settle();
    expect(view.toasts.shown).toEqual([{ kind: 'success', text }]);
    elapse(2000);
    expect(view.router.calls.map((call) => call.route)).toEqual(['ConfirmRegister']);
  });

  it('opens the code screen 2000 ms after the success toast, with the number, code and flow title', async () => {
    // The title given here has a leading blank and the one expected below has none: the code
    // screen's title is looked up by flow, not copied from the parameters.
    const view = open({ typeID: 1, title: ' 重置密码' });
    view.server.on(SEND, { json: { Result: 1 } });
    view.choose(region('Hongkong'));
    view.type('98765432');
    view.next();
    await settle();
    elapse(1999);
    // Choosing Hongkong has already pushed the region list, so the calls are filtered by route
    // instead of being expected empty.
    expect(view.router.calls.filter((call) => call.route === 'ConfirmRegister')).toEqual([]);
    elapse(1);
    expect(view.router.calls[view.router.calls.length - 1]).toEqual({
      op: 'push',
      route: 'ConfirmRegister',
      params: { phone: '98765432', region: 852, typeID: 1, title: '重置密码' },
    });
  });

  it('hands on the number and region the code was sent for, even when edited during the wait', async () => {
    const view = open();
    view.server.on(SEND, { json: { Result: '1' } });
    view.type('13812345678');
    view.next();
    await settle();
    // Typed after the reply but before the push. The screen must hand on the copy taken at the
    // press, or the code screen would get "139", a number no code was sent for.
    view.type('139');
    elapse(2000);
    // The region is the text "86" because none was picked; a picked one is a number, as 852 in the
    // test above.
    expect(view.router.calls[view.router.calls.length - 1].params).toMatchObject({ phone: '13812345678', region: '86' });
  });

  // A flow without a title of its own, such as 7, hands on undefined and never falls back to the
  // caller's title. A missing flow is handled as 0, registration.
  it.each<[number | undefined, string, string | undefined]>([
    [0, 'zh', '注册'],
    [1, 'zh', '重置密码'],
    [2, 'zh', '修改手机号'],
    [2, 'en', 'Change Phone Number'],
    [7, 'zh', undefined],
    [undefined, 'en', 'Regist'],
  ])('flow %s in %s hands the code screen the title %s', async (typeID, language, title) => {
    localeLanguage(language === 'zh' ? 1 : 2);
    const view = open({ typeID, title: 'caller title' });
    view.server.on(SEND, { json: { Result: 1 } });
    view.type('13812345678');
    view.next();
    await settle();
    elapse(2000);
    const pushed = view.router.calls.find((call) => call.route === 'ConfirmRegister');
    expect(pushed?.params).toEqual({ phone: '13812345678', region: '86', typeID: typeID ?? 0, title });
  });
});

describe('the region row', () => {
  // The Chinese form has two blanks before the bracket, the English one a single blank.
  it.each([
    [1, 'China', '中国  (+86)'],
    [2, 'China', 'China (+86)'],
    [1, 'Hongkong', '香港  (+852)'],
    [2, 'Samoa Eastern', 'Samoa Eastern (+684)'],
  ])('language %s with %s reads "%s"', (language, regionName, text) => {
    localeLanguage(language);
    const view = open();
    if (regionName !== 'China') view.choose(region(regionName));
    expect(view.regionText()).toBe(text);
  });

  it('opens the region list 500 ms after the press, with the flow and a callback', () => {
    const view = open({ typeID: 2 });
    view.pressRegion();
    elapse(499);
    expect(view.router.calls).toEqual([]);
    elapse(1);
    expect(view.router.calls).toEqual([
      { op: 'push', route: 'RegionList', params: { typeID: 2, callback: expect.any(Function) } },
    ]);
  });

  it('keeps the typed number when a region is chosen', () => {
    const view = open();
    view.type('5551234');
    view.choose(region('Japan'));
    expect(view.find('register_input_phone').props.value).toBe('5551234');
    expect(view.regionText()).toBe('日本  (+81)');
  });
});

describe('leaving the screen', () => {
  it('cancels a pending open of the region list', () => {
    const view = open();
    view.pressRegion();
    view.unmount();
    elapse(1000);
    expect(view.router.calls).toEqual([]);
  });

  it('cancels the pending open of the code screen', async () => {
    const view = open();
    view.server.on(SEND, { json: { Result: 1 } });
    view.type('13812345678');
    view.next();
    // The reply has to be handled before unmounting; otherwise the 2000 ms timer would not exist
    // yet and the test would not show its cancelling.
    await settle();
    view.unmount();
    elapse(5000);
    expect(view.router.calls).toEqual([]);
  });

  it.each([
    ['a success', { json: { Result: 1 } }],
    ['a refusal', { json: { Result: -1 } }],
    ['a failure', { fail: new Error('down') }],
  ])('ignores %s that arrives after it', async (_, reply) => {
    const view = open();
    // Holds the answer back until late.send(), so it can arrive after the screen is gone.
    const late = heldReply();
    view.server.on(SEND, late.handler);
    view.type('13812345678');
    view.next();
    // Lets the request get under way before the screen goes, so that the reply below has something
    // to answer.
    await settle();
    view.unmount();
    late.send(reply as never);
    await settle();
    // Longer than the 2000 ms delay, so a timer wrongly started by the late success would have
    // fired by now.
    elapse(5000);
    expect(view.toasts.shown).toEqual([]);
    expect(view.router.calls).toEqual([]);
  });
});

it('shows the title it was opened with in the header', () => {
  // The header keeps the caller's title as it stands, leading blank included, unlike the title
  // handed to the code screen.
  expect(Register.navigationOptions?.({ typeID: 1, title: ' 重置密码' })).toEqual({ title: ' 重置密码' });
});
