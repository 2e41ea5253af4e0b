/*
 * Renders the details screen against a fake server, router, toast list and phone storage, and
 * drives it by presses and a fake clock. The tests cover what the header and status block show,
 * the delayed navigation of the rows, and the unlock by password. An unlock runs through two
 * requests: the password check, then the device list, which is asked for after a right password
 * and also, repeatedly, when the check got no answer. Replies arrive through promises and delays
 * through timers, so a test has to call `settle` for the former and `elapse` for the latter before
 * it looks at the screen.
 */
import { act } from '@testing-library/react-native';

import { colors } from '@/components/theme';
import { storageKey } from '@/core/config';
import { configAction } from '@/core/configAction';
import { localeLanguage, t } from '@/core/i18n';
import type { DeviceRecord } from '@/core/records';
import { REQUEST_TIMEOUT_MS } from '@/services/request';
import { expectCharLimit } from '@/testing/charLimit';
import type { FakeReply } from '@/testing/fakeServer';
import { byTestId, clickAgain, doubleClick, isDisabled, press, queryByTestId, typeText } from '@/testing/hostTree';
import { renderScreen, type ScreenFixture } from '@/testing/renderScreen';
import { runOnFakeClock } from '@/testing/timing';
import { inWindowLayer } from '@/testing/windowLayer';

import { DetailsPage } from './DetailsPage';
import { SUBMIT_HOLD_MS } from './DevicePasswordModal';
import { cabinet, elapse, heldReply, settle, signedInFixture, visibleTexts } from './testKit';

const CHECK = 'Device/checkPassword';
const LIST = 'Device/List';

/** A theme colour as react-native-web draws it. */
function drawnColor(hex: string): string {
  // Reads the pairs at positions 1, 3 and 5, so the colour must be in the six-digit form:
  // '#ff8000' gives 'rgba(255,128,0,1.00)'.
  const [r, g, b] = [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16));
  return `rgba(${r},${g},${b},1.00)`;
}

/**
 * The default fixture is made anew on each call, so two screens opened in one test share no store
 * or storage. Pass a fixture in when the test must read the phone's storage afterwards.
 */
function open(item: DeviceRecord, fixture = signedInFixture()) {
  const view = renderScreen(DetailsPage, { params: { item }, fixture });
  const find = (id: string) => byTestId(view.UNSAFE_root, id);
  const has = (id: string) => queryByTestId(view.UNSAFE_root, id) !== null;
  return {
    ...view,
    find,
    has,
    texts: (id: string) => visibleTexts(find(id)),
    status: (field: string) => ({
      text: visibleTexts(find(`details_status_${field}`)).join(''),
      color: find(`details_status_${field}`).props.style.color,
    }),
    /** Opens the modal by the unlock button, types `password` unless it is undefined, submits. */
    async submit(password?: string) {
      // The unlock button is pressed only while the layer is closed, so a repeated `submit` goes
      // on with the open layer and the text already in it. Leaving the password out keeps that
      // text, whereas an empty string would be typed over it.
      if (!has('devicepwd')) press(find('details_button_unlock'));
      if (password !== undefined) typeText(find('devicepwd_input'), password);
      press(find('devicepwd_button_submit'));
      await settle();
    },
    // The passwords that reached the server, in order; the length shows how many checks were sent.
    checks: () => view.server.requestsTo(CHECK).map((request) => request.body.Password),
  };
}

/**
 * The Id 7 and the serial number CV100 differ on purpose of the checks below: the log routes carry
 * the Id, the password check the serial number.
 */
const asking = cabinet('CV100', '前台储物柜', { Id: 7, RequestStatus: 1 });
const other = cabinet('CV200', '卧室衣柜', { Id: 8 });

/** The list the device list screen would have stored, as after its load. */
async function keepList(view: { store: ScreenFixture['store'] }, list: DeviceRecord[]) {
  // `act` lets the screen render the new list before the test reads it.
  await act(async () => {
    await view.store.dispatch(configAction.updateConfig({ key: storageKey.OFFLINE_MY_DEVICES, value: list }));
  });
}

/** Serial numbers and request states of the list stored on the phone. */
function storedSerials(fixture: ScreenFixture): [string, number][] {
  // With nothing stored the result is an empty list, so an expected row then fails as a plain
  // mismatch rather than as a parse error.
  const stored = JSON.parse(fixture.plain.data.get(storageKey.OFFLINE_MY_DEVICES) ?? '[]') as DeviceRecord[];
  return stored.map((device) => [device.SerialNumber, device.RequestStatus]);
}

runOnFakeClock(1);

describe('what the screen shows', () => {
  it('shows the title, the serial number and the unlock button with its tip while a request is open', () => {
    const view = open(asking);
    // the serial number is a text of its own, which moves under its label where the line is too short
    expect(view.texts('details_header')).toEqual(['前台储物柜', '设备号: ', 'CV100', '开锁', '   开锁申请']);
  });

  it.each([0, -1, '0'])('with RequestStatus %p shows no unlock button and no tip, and every row', (requestStatus) => {
    // The text '0' needs the cast because the record type says number; it must count as no request
    // just like the number 0.
    const view = open(cabinet('CV100', '前台储物柜', { RequestStatus: requestStatus as number }));
    expect(view.has('details_button_unlock')).toBe(false);
    expect(view.has('details_text_unlockTip')).toBe(false);
    for (const row of ['logs', 'alarms', 'info', 'settings', 'help']) expect(view.has(`details_row_${row}`)).toBe(true);
  });

  it('shows a numeric text RequestStatus above 0 as a request', () => {
    expect(open(cabinet('CV1', 'A', { RequestStatus: '2' as unknown as number })).has('details_button_unlock')).toBe(true);
  });

  const { textDark: dark, textMuted: grey, danger } = colors;
  it.each<[string, Partial<DeviceRecord>, [string, string][]]>([
    ['all at 0', { DoorStatus: 0, WholeStatus: 0, PowerType: 0 }, [['关', dark], ['正常', grey], ['外部', grey]]],
    ['door open, in order, on battery', { DoorStatus: 1, WholeStatus: 0, PowerType: 1 }, [['开', danger], ['正常', grey], ['电池', danger]]],
    ['a fault, shown as text', { DoorStatus: 0, WholeStatus: '3' as unknown as number }, [['关', dark], ['异常', danger], ['外部', grey]]],
  ])('status block: %s', (_, fields, expected) => {
    // The fault case names no PowerType, yet 外部 is expected: that value comes from the record
    // `cabinet` builds, not from a fallback in the screen. Without any value the screen shows 未知,
    // as the next test pins.
    const view = open(cabinet('CV1', 'A', fields));
    const shown = ['DoorStatus', 'WholeStatus', 'PowerType'].map((field) => view.status(field));
    expect(shown).toEqual(expected.map(([text, color]) => ({ text, color: drawnColor(color) })));
  });

  it.each<[string, Partial<DeviceRecord>, string[]]>([
    ['nothing reported', { DoorStatus: undefined, WholeStatus: undefined, PowerType: undefined }, ['未知', '未知', '未知']],
    ['values of no use', { DoorStatus: null, WholeStatus: 'bad', PowerType: {} } as never, ['未知', '未知', '未知']],
    ['only the door reported', { DoorStatus: 0, WholeStatus: undefined, PowerType: undefined }, ['关', '未知', '未知']],
  ])('status block: %s shows as not known, in grey', (_, fields, texts) => {
    // Spreading the fields last lets an explicit undefined replace the value `cabinet` filled in.
    const view = open({ ...cabinet('CV1', 'A'), ...fields } as DeviceRecord);
    const shown = ['DoorStatus', 'WholeStatus', 'PowerType'].map((field) => view.status(field));
    expect(shown.map((value) => value.text)).toEqual(texts);
    // Only the unknown values are checked for grey, since in the last case the known 关 has a
    // colour of its own.
    shown.filter((value) => value.text === '未知').forEach((value) => expect(value.color).toBe(drawnColor(colors.textMuted)));
  });

  it('a list written since (a rename elsewhere) shows on the screen', async () => {
    const view = open(asking);
    await keepList(view, [other, { ...asking, Title: '前台新柜' }]);
    expect(view.texts('details_header')[0]).toBe('前台新柜');
    await keepList(view, [other]);
    // The second list no longer holds this device. The screen keeps the last record it found and
    // does not go back to the title it was opened with.
    expect(view.texts('details_header')[0]).toBe('前台新柜');
  });

  it('keeps the state and power values in Chinese in English, the lock and labels follow the language', () => {
    localeLanguage(2);
    const view = open(cabinet('CV1', 'A', { DoorStatus: 1, WholeStatus: 1, PowerType: 0 }));
    // The lock value and the labels are translated while 异常 and 外部 stay as they are, so the
    // mixture is the expected result.
    expect(view.texts('details_status')).toEqual(['Lock', 'Open', 'Status', '异常', 'Power', '外部']);
  });
});

describe('the rows', () => {
  // Logs and alarms open the same route and differ only in `messageLevel`, 1 against 2. These two
  // pass the Id, the other three the whole record.
  it.each<[string, string, Record<string, unknown>]>([
    ['details_row_logs', 'DeviceLogs', { deviceID: 7, messageLevel: 1 }],
    ['details_row_alarms', 'DeviceLogs', { deviceID: 7, messageLevel: 2 }],
    ['details_row_info', 'DeviceInfo', { device: asking }],
    ['details_row_settings', 'DeviceSetting', { device: asking }],
    ['details_row_help', 'DeviceHelper', { device: asking }],
  ])('%s opens %s 500 ms after the press', (row, route, params) => {
    const view = open(asking);
    press(view.find(row));
    // Stopping at 499 ms and adding 1 pins the delay to exactly 500 ms.
    elapse(499);
    expect(view.router.calls).toEqual([]);
    elapse(1);
    expect(view.router.calls).toEqual([{ op: 'push', route, params }]);
  });

  it('a second press while a navigation waits starts nothing, not even the unlock layer', () => {
    const view = open(asking);
    press(view.find('details_row_info'));
    press(view.find('details_row_settings'));
    press(view.find('details_button_unlock'));
    expect(view.has('devicepwd')).toBe(false);
    elapse(2000);
    expect(view.router.calls.map((call) => call.route)).toEqual(['DeviceInfo']);
    // Once the waiting navigation has run, the screen takes presses again. A guard that never
    // reset would leave the rows dead for someone who comes back to this screen.
    press(view.find('details_row_help'));
    elapse(500);
    expect(view.router.calls.map((call) => call.route)).toEqual(['DeviceInfo', 'DeviceHelper']);
  });

  it('the second click of a double click that opened the screen opens nothing', () => {
    const view = open(asking);
    doubleClick(view.find('details_row_logs'));
    elapse(1000);
    expect(view.router.calls).toEqual([{ op: 'push', route: 'DeviceLogs', params: { deviceID: 7, messageLevel: 1 } }]);
    const fresh = open(asking);
    // Here the repeat click is the first event the new screen gets, as when the first click of the
    // pair was spent on the screen before it. Neither a row nor the unlock button may react to it.
    clickAgain(fresh.find('details_row_logs'));
    clickAgain(fresh.find('details_button_unlock'));
    elapse(1000);
    expect(fresh.router.calls).toEqual([]);
    expect(fresh.has('devicepwd')).toBe(false);
  });

  it('a navigation still waiting when the screen goes is dropped', () => {
    const view = open(asking);
    press(view.find('details_row_logs'));
    // Unmounting comes before the 500 ms are over, so the timer is still pending and has to be
    // cancelled with the screen.
    view.unmount();
    elapse(1000);
    expect(view.router.calls).toEqual([]);
  });
});

describe('the unlock', () => {
  // Each case gives the `Result`, the expected toasts and whether the layer stays open. Codes
  // count as number or as text, with blanks around them ignored: ' -2 ' acts as -2. Only 1 closes
  // the layer. Values outside the known codes give no toast and leave it open.
  it.each<[string, unknown, { kind: string; text: string }[], boolean]>([
    ['1', 1, [{ kind: 'success', text: '控制密码正确.' }], false],
    ['"1"', '1', [{ kind: 'success', text: '控制密码正确.' }], false],
    ['0', 0, [{ kind: 'fail', text: '控制密码错误！' }], true],
    ['"0"', '0', [{ kind: 'fail', text: '控制密码错误！' }], true],
    ['-1', -1, [{ kind: 'info', text: '请设置开锁密码！' }], true],
    ['-2', -2, [{ kind: 'fail', text: '未找到设备.' }], true],
    ['" -2 "', ' -2 ', [{ kind: 'fail', text: '未找到设备.' }], true],
    ['2', 2, [], true],
    ['null', null, [], true],
    ['a word', 'yes', [], true],
    ['an object', { Id: 1 }, [], true],
  ])('Result %s', async (_, result, toasts, staysOpen) => {
    const view = open(asking);
    view.server.on(CHECK, { json: { Result: result } });
    await view.submit('123456');
    // Gives a closing layer the time to leave the tree, so that a layer still found afterwards is
    // one that really stayed open.
    elapse(300);
    expect(view.toasts.shown).toEqual(toasts);
    expect(view.has('devicepwd')).toBe(staysOpen);
  });

  it('the unlock layer dims the whole window, top bar included; a tap on the dim closes it and stays on the screen', () => {
    const view = open(asking);
    press(view.find('details_button_unlock'));
    expect(inWindowLayer(view.UNSAFE_root, 'devicepwd_outside')).toBe(true);
    expect(inWindowLayer(view.UNSAFE_root, 'devicepwd_panel')).toBe(true);
    press(view.find('devicepwd_outside'));
    elapse(300);
    expect(view.has('devicepwd')).toBe(false);
    expect(view.router.calls).toEqual([]);
  });

  it('sends the serial number and the password as typed in the signed-in user\'s name', async () => {
    const view = open(asking);
    view.server.on(CHECK, { json: { Result: 0 } });
    await view.submit(' 12 34 ');
    expect(view.server.requestsTo(CHECK).map((request) => request.body)).toEqual([
      { UserId: 9, DeviceId: 'CV100', Password: ' 12 34 ' },
    ]);
  });

  it.each<[string, FakeReply]>([
    ['no connection', { fail: new Error('Network request failed') }],
    ['an HTTP error of the server', { status: 500, text: '' }],
  ])('%s: the outcome is not known, the layer closes and the state is asked for', async (_, reply) => {
    const view = open(asking);
    view.server.on(CHECK, reply);
    // The list request fails too, which keeps the state check running and its indicator visible at
    // the end of the test.
    view.server.on(LIST, { fail: new Error('Network request failed') });
    await view.submit('123456');
    expect(view.toasts.shown).toEqual([{ kind: 'info', text: '未收到服务器的答复，开锁结果未知，正在查询柜子状态' }]);
    // No answer does not mean refusal: the server may have opened the lock, so the general failure
    // text would mislead.
    expect(view.toasts.shown.map((toast) => toast.text)).not.toContain(t('error'));
    elapse(300);
    expect(view.has('devicepwd')).toBe(false);
    expect(view.server.requestsTo(LIST)).toHaveLength(1);
    expect(view.has('details_indicator_checking')).toBe(true);
  });

  it('a check that timed out: the unlock the server then grants shows on the details and in the stored list', async () => {
    const fixture = signedInFixture();
    const view = open(asking, fixture);
    await keepList(view, [asking, other]);
    // The check is never answered, so it ends only when `REQUEST_TIMEOUT_MS` has passed.
    view.server.on(CHECK, { never: true });
    let listAnswers = 0;
    view.server.on(LIST, () => {
      listAnswers += 1;
      // The server is still silent for the first two asks, then answers with the unlock done.
      if (listAnswers <= 2) return { fail: new Error('Network request failed') };
      return { json: { Result: [{ ...asking, RequestStatus: 0, DoorStatus: 1 }, other] } };
    });
    await view.submit('123456');
    elapse(REQUEST_TIMEOUT_MS);
    await settle();
    expect(view.toasts.last()?.text).toBe(t('unlock_outcome_unknown'));
    // With the outcome unknown the request still counts as open, so the button stays until a list
    // says otherwise.
    expect(view.has('details_button_unlock')).toBe(true);
    // asked at once, then after 2 s and 4 s more
    elapse(2000);
    await settle();
    expect(view.server.requestsTo(LIST)).toHaveLength(2);
    // The third ask is due 4 s after the second: at 3999 ms there are still two requests, 1 ms
    // later there are three.
    elapse(3999);
    await settle();
    expect(view.server.requestsTo(LIST)).toHaveLength(2);
    elapse(1);
    await settle();
    expect(view.server.requestsTo(LIST)).toHaveLength(3);
    expect(view.has('details_button_unlock')).toBe(false);
    expect(view.status('DoorStatus').text).toBe('开');
    expect(view.has('details_indicator_checking')).toBe(false);
    // The list that settled the matter is also written to the phone, with CV100 now at 0.
    expect(storedSerials(fixture)).toEqual([['CV100', 0], ['CV200', 0]]);
    // A further minute without a fourth request shows that the asking stops once the unlock is
    // confirmed.
    elapse(60000);
    await settle();
    expect(view.server.requestsTo(LIST)).toHaveLength(3);
  });

  it('a list answered before the server has run the check is asked for again', async () => {
    const view = open(asking);
    view.server.on(CHECK, { fail: new Error('Network request failed') });
    // The first list still has the request open, so it proves nothing about the outcome and the
    // check goes on. The second, 2 s later, has RequestStatus 0 and ends it.
    const lists = [[asking], [{ ...asking, RequestStatus: 0 }]];
    view.server.on(LIST, () => ({ json: { Result: lists.shift() ?? [] } }));
    await view.submit('123456');
    expect(view.has('details_button_unlock')).toBe(true);
    expect(view.has('details_indicator_checking')).toBe(true);
    elapse(2000);
    await settle();
    expect(view.server.requestsTo(LIST)).toHaveLength(2);
    expect(view.has('details_button_unlock')).toBe(false);
    expect(view.has('details_indicator_checking')).toBe(false);
  });

  it('the state check gives up after about two minutes of silence', async () => {
    const view = open(asking);
    view.server.on(CHECK, { fail: new Error('Network request failed') });
    view.server.on(LIST, { fail: new Error('Network request failed') });
    await view.submit('123456');
    // Twenty steps of 30 s make ten minutes, far beyond the two after which the asking should end,
    // so the eight requests counted below are the final number. `settle` in each step lets a
    // failed request finish before the clock moves on.
    for (let turn = 0; turn < 20; turn += 1) {
      elapse(30000);
      await settle();
    }
    expect(view.server.requestsTo(LIST)).toHaveLength(8);
    expect(view.has('details_indicator_checking')).toBe(false);
  });

  it.each<[string, FakeReply, string]>([
    ['a reply that is not JSON', { text: '<html>' }, '错误'],
    ['an HTTP refusal', { status: 400, text: '' }, '错误'],
  ])('%s gives the fail toast and leaves the layer open; nothing more is asked', async (_, reply, text) => {
    // Unlike a lost connection or a 500, these count as an answer: the check is over, so the user
    // may try again in the open layer and no list is requested.
    const view = open(asking);
    view.server.on(CHECK, reply);
    await view.submit('123456');
    expect(view.toasts.shown).toEqual([{ kind: 'fail', text }]);
    expect(view.has('devicepwd')).toBe(true);
    expect(view.server.requestsTo(LIST)).toHaveLength(0);
  });

  it.each<[string, unknown, string]>([
    ['zh', -9, '错误次数过多，请12分钟后再试'],
    ['en', '-9', 'Too many wrong tries, please try again in 12 minutes'],
  ])('a lock (%s) says so with its minutes, not that the password is wrong', async (language, result, text) => {
    localeLanguage(language === 'zh' ? 1 : 2);
    const view = open(asking);
    // The minutes in the text come from `LockedMinutes` in the reply. The lock code -9 is tried
    // once as a number and once as text.
    view.server.on(CHECK, { json: { Result: result, LockedMinutes: 12 } });
    await view.submit('123456');
    expect(view.toasts.shown).toEqual([{ kind: 'fail', text }]);
    expect(view.has('devicepwd')).toBe(true);
  });

  it('a right password: the unlock button goes at once, the list follows, and a fresh list is asked for', async () => {
    const fixture = signedInFixture();
    const view = open(asking, fixture);
    await keepList(view, [other, asking]);
    view.server.on(CHECK, { json: { Result: 1 } });
    // Holding the list back makes the moment between the right password and the fresh list
    // visible. Whatever has changed by then was done by the screen itself.
    const list = heldReply();
    view.server.on(LIST, list.handler);
    await view.submit('123456');
    expect(view.toasts.shown).toEqual([{ kind: 'success', text: '控制密码正确.' }]);
    expect(view.has('details_button_unlock')).toBe(false);
    expect(view.has('details_text_unlockTip')).toBe(false);
    // Only the RequestStatus of this device is changed; the other record and the order of the list
    // stay the same.
    expect(view.store.getState().config.devicesWritten).toEqual([other, { ...asking, RequestStatus: 0 }]);
    expect(view.server.requestsTo(LIST)).toHaveLength(1);
    // DoorStatus 1 occurs in this reply alone, so 开 below proves that the fresh list reached the
    // screen.
    list.send({ json: { Result: [other, { ...asking, RequestStatus: 0, DoorStatus: 1 }] } });
    await settle();
    expect(view.status('DoorStatus').text).toBe('开');
    expect(storedSerials(fixture)).toEqual([['CV200', 0], ['CV100', 0]]);
  });

  it('while the check runs the submit button is busy and takes no second press', async () => {
    const view = open(asking);
    const held = heldReply();
    view.server.on(CHECK, held.handler);
    // A pair of disabled and busy mark, read anew on each call because both change during the
    // test.
    const busy = () => [isDisabled(view.find('devicepwd_button_submit')), view.has('devicepwd_button_submit_busy')];
    press(view.find('details_button_unlock'));
    expect(busy()).toEqual([false, false]);
    await view.submit('123456');
    expect(busy()).toEqual([true, true]);
    // Four times the hold has passed and the button is still busy: it is the missing answer that
    // blocks it here, not the hold time.
    elapse(SUBMIT_HOLD_MS * 4);
    await view.submit();
    expect(busy()).toEqual([true, true]);
    held.send({ json: { Result: 0 } });
    await settle();
    expect(busy()).toEqual([false, false]);
    expect(view.checks()).toEqual(['123456']);
  });

  it('three quick taps on submit send one check, also when the answer comes between them', async () => {
    const view = open(asking);
    view.server.on(CHECK, { json: { Result: 0 } });
    press(view.find('details_button_unlock'));
    typeText(view.find('devicepwd_input'), '111111');
    press(view.find('devicepwd_button_submit'));
    await settle();
    // The first answer is already in when the second and third taps come, so a block for the
    // pending request alone would let them through. The hold time after a submit has to cover
    // them.
    elapse(100);
    press(view.find('devicepwd_button_submit'));
    await settle();
    elapse(100);
    press(view.find('devicepwd_button_submit'));
    await settle();
    expect(view.checks()).toEqual(['111111']);
    expect(view.toasts.shown).toEqual([{ kind: 'fail', text: '控制密码错误！' }]);
  });

  it('closed and opened again during a check: the old answer does nothing, the new submit sends its own check', async () => {
    const view = open(asking);
    const first = heldReply();
    view.server.on(CHECK, first.handler);
    await view.submit('111111');
    press(view.find('devicepwd_outside'));
    elapse(300);
    press(view.find('details_button_unlock'));
    // The new handler serves the second check only; the first one stays with the held reply and
    // can still be answered later.
    view.server.on(CHECK, { json: { Result: 0 } });
    await view.submit('222222');
    expect(view.checks()).toEqual(['111111', '222222']);
    expect(view.toasts.shown).toEqual([{ kind: 'fail', text: '控制密码错误！' }]);
    // This late answer says the password was right. It belongs to a layer that was closed, so it
    // may neither give a toast, nor close the new layer, nor remove the unlock button.
    first.send({ json: { Result: 1 } });
    await settle();
    elapse(300);
    expect(view.toasts.shown).toEqual([{ kind: 'fail', text: '控制密码错误！' }]);
    expect(view.has('devicepwd')).toBe(true);
    expect(view.has('details_button_unlock')).toBe(true);
  });

  it('opens empty and a submit without typing sends an empty password', async () => {
    const view = open(asking);
    view.server.on(CHECK, { json: { Result: 0 } });
    press(view.find('details_button_unlock'));
    expect(view.find('devicepwd_input').props.value).toBe('');
    await view.submit();
    expect(view.checks()).toEqual(['']);
  });

  it('a wrong password keeps the field as typed for another try', async () => {
    const view = open(asking);
    view.server.on(CHECK, { json: { Result: 0 } });
    await view.submit('111111');
    expect(view.find('devicepwd_input').props.value).toBe('111111');
    // The hold time has to run out first, or the second submit would be swallowed as a repeated
    // tap.
    elapse(SUBMIT_HOLD_MS);
    await view.submit();
    expect(view.checks()).toEqual(['111111', '111111']);
  });

  it('after a wrong one, the next opening is empty and sends an empty password', async () => {
    const view = open(asking);
    view.server.on(CHECK, { json: { Result: 0 } });
    await view.submit('123456');
    // Result 0 leaves the layer open, so it is closed by a tap outside before the next opening can
    // be tested.
    if (view.has('devicepwd')) press(view.find('devicepwd_outside'));
    elapse(300);
    expect(view.has('devicepwd')).toBe(false);
    press(view.find('details_button_unlock'));
    expect(view.find('devicepwd_input').props.value).toBe('');
    await view.submit();
    expect(view.checks()).toEqual(['123456', '']);
  });

  it('a second submit while the check is pending sends nothing', async () => {
    const view = open(asking);
    const reply = heldReply();
    view.server.on(CHECK, reply.handler);
    await view.submit('123456');
    await view.submit();
    // This text is typed into the field but not sent. It is still there after the answer and the
    // hold time, which is why the last submit sends 654321.
    await view.submit('654321');
    expect(view.checks()).toEqual(['123456']);
    reply.send({ json: { Result: 0 } });
    await settle();
    elapse(SUBMIT_HOLD_MS);
    await view.submit();
    expect(view.checks()).toEqual(['123456', '654321']);
  });

  it('a tap outside the panel closes the layer and sends nothing', async () => {
    const view = open(asking);
    press(view.find('details_button_unlock'));
    press(view.find('devicepwd_outside'));
    elapse(300);
    await settle();
    expect(view.has('devicepwd')).toBe(false);
    // Checks all requests, not just the password check: closing the layer must not ask for the
    // list either.
    expect(view.server.sent).toEqual([]);
  });

  it('the field takes at most 8 characters, masked, with the confirmation placeholder', () => {
    const view = open(asking);
    press(view.find('details_button_unlock'));
    // The field is passed as a function so that it can be looked up again after typing has
    // rendered it anew.
    expectCharLimit(() => view.find('devicepwd_input'), 8, 'a');
    expect(view.find('devicepwd_input').props).toMatchObject({
      type: 'password',
      placeholder: '请再次输入控制设备密码.',
    });
  });

  it('a reply that arrives after the screen is gone shows nothing', async () => {
    const view = open(asking);
    const reply = heldReply();
    view.server.on(CHECK, reply.handler);
    await view.submit('123456');
    view.unmount();
    // Result 1 would give a success toast on a mounted screen, so an empty toast list shows that
    // the late reply was dropped.
    reply.send({ json: { Result: 1 } });
    await settle();
    expect(view.toasts.shown).toEqual([]);
  });
});
