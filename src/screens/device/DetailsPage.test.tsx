import { expectCharLimit } from '@/testing/charLimit';
import { colors } from '@/components/theme';
import { localeLanguage, t } from '@/core/i18n';
import type { DeviceRecord } from '@/core/records';
import type { FakeReply } from '@/testing/fakeServer';
import { byTestId, press, queryByTestId, typeText } from '@/testing/hostTree';
import { renderScreen } from '@/testing/renderScreen';
import { runOnFakeClock } from '@/testing/timing';

import { DetailsPage } from './DetailsPage';
import { cabinet, elapse, heldReply, settle, signedInFixture, visibleTexts } from './testKit';

const CHECK = 'Device/checkPassword';

/** A theme colour as react-native-web draws it. */
function drawnColor(hex: string): string {
  const [r, g, b] = [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16));
  return `rgba(${r},${g},${b},1.00)`;
}

function open(item: DeviceRecord) {
  const view = renderScreen(DetailsPage, { params: { item }, fixture: signedInFixture() });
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
      if (!has('devicepwd')) press(find('details_button_unlock'));
      if (password !== undefined) typeText(find('devicepwd_input'), password);
      press(find('devicepwd_button_submit'));
      await settle();
    },
    checks: () => view.server.requestsTo(CHECK).map((request) => request.body.Password),
  };
}

const asking = cabinet('CV100', '前台储物柜', { Id: 7, RequestStatus: 1 });

runOnFakeClock(1);

describe('what the screen shows', () => {
  it('shows the title, the serial number and the unlock button with its tip while a request is open', () => {
    const view = open(asking);
    expect(view.texts('details_header')).toEqual(['前台储物柜', '设备号: CV100', '开锁', '   开锁申请']);
  });

  it.each([0, -1, '0'])('with RequestStatus %p shows no unlock button and no tip, and every row', (requestStatus) => {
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
    const view = open(cabinet('CV1', 'A', fields));
    const shown = ['DoorStatus', 'WholeStatus', 'PowerType'].map((field) => view.status(field));
    expect(shown).toEqual(expected.map(([text, color]) => ({ text, color: drawnColor(color) })));
  });

  it('keeps the state and power values in Chinese in English, the lock and labels follow the language', () => {
    localeLanguage(2);
    const view = open(cabinet('CV1', 'A', { DoorStatus: 1, WholeStatus: 1, PowerType: 0 }));
    expect(view.texts('details_status')).toEqual(['Lock', 'Open', 'Status', '异常', 'Power', '外部']);
  });
});

describe('the rows', () => {
  it.each<[string, string, Record<string, unknown>]>([
    ['details_row_logs', 'DeviceLogs', { deviceID: 7, messageLevel: 1 }],
    ['details_row_alarms', 'DeviceLogs', { deviceID: 7, messageLevel: 2 }],
    ['details_row_info', 'DeviceInfo', { device: asking }],
    ['details_row_settings', 'DeviceSetting', { device: asking }],
    ['details_row_help', 'DeviceHelper', { device: asking }],
  ])('%s opens %s 500 ms after the press', (row, route, params) => {
    const view = open(asking);
    press(view.find(row));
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
    press(view.find('details_row_help'));
    elapse(500);
    expect(view.router.calls.map((call) => call.route)).toEqual(['DeviceInfo', 'DeviceHelper']);
  });

  it('a navigation still waiting when the screen goes is dropped', () => {
    const view = open(asking);
    press(view.find('details_row_logs'));
    view.unmount();
    elapse(1000);
    expect(view.router.calls).toEqual([]);
  });
});

describe('the unlock', () => {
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
    elapse(300);
    expect(view.toasts.shown).toEqual(toasts);
    expect(view.has('devicepwd')).toBe(staysOpen);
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
    ['an HTTP error', { status: 500, text: '' }],
    ['a reply that is not JSON', { text: '<html>' }],
  ])('%s gives the fail toast and leaves the layer open', async (_, reply) => {
    const view = open(asking);
    view.server.on(CHECK, reply);
    await view.submit('123456');
    expect(view.toasts.shown).toEqual([{ kind: 'fail', text: t('error') }]);
    expect(view.has('devicepwd')).toBe(true);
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
    await view.submit();
    expect(view.checks()).toEqual(['111111', '111111']);
  });

  it.each([
    ['a right one', 1],
    ['a wrong one', 0],
  ])('after %s, the next opening is empty and sends an empty password', async (_, first) => {
    const view = open(asking);
    view.server.on(CHECK, { json: { Result: first } });
    await view.submit('123456');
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
    await view.submit('654321');
    expect(view.checks()).toEqual(['123456']);
    reply.send({ json: { Result: 0 } });
    await settle();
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
    expect(view.server.sent).toEqual([]);
  });

  it('the field takes at most 8 characters, masked, with the confirmation placeholder', () => {
    const view = open(asking);
    press(view.find('details_button_unlock'));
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
    reply.send({ json: { Result: 1 } });
    await settle();
    expect(view.toasts.shown).toEqual([]);
  });
});
