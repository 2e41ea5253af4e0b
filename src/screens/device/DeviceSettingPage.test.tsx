/*
 * Drives the rendered settings screen by its test IDs, with a fake server and a hand-moved clock,
 * and checks the requests, toasts and router calls that result. open() renders the screen for one
 * cabinet and adds helpers for the unbind path: row, confirmation, password layer. A test
 * registers its server replies before the submit that needs them, then settles promises and passes
 * time until the reply or timer under test has run. Replies held back by heldReply let a test act
 * while a request is still pending.
 */
import { act } from '@testing-library/react-native';

import { storageKey } from '@/core/config';
import { configAction } from '@/core/configAction';
import type { FakeReply } from '@/testing/fakeServer';
import { byTestId, isDisabled, press, queryByTestId, typeText } from '@/testing/hostTree';
import { renderScreen } from '@/testing/renderScreen';
import { runOnFakeClock } from '@/testing/timing';

import { DeviceSettingPage } from './DeviceSettingPage';
import { cabinet, elapse, heldReply, settle, signedInFixture } from './testKit';

const CHECK = 'Device/checkPassword';
const REMOVE = 'Device/remove';

/**
 * The serial number and the title reach the expectations below: CV200 as the device ID of routes
 * and requests, the title as the name handed to the rename page.
 */
const device = cabinet('CV200', '仓库工具柜', { Id: 12 });

/**
 * find is for an element to press or read; has turns a null lookup into false, so a test can
 * assert that something is not drawn.
 */
function open() {
  const view = renderScreen(DeviceSettingPage, { params: { device }, fixture: signedInFixture() });
  const find = (id: string) => byTestId(view.UNSAFE_root, id);
  const has = (id: string) => queryByTestId(view.UNSAFE_root, id) !== null;
  return {
    ...view,
    find,
    has,
    /** The unbind row, then the confirmation's OK: the password layer opens. */
    confirmUnbind() {
      press(find('devicesetting_row_remove'));
      press(find('devicesetting_dialog_button_ok'));
    },
    // Settles after the press, so a reply the server gives at once has been handled when this
    // returns. With a held reply the check is still pending then.
    async submit(password: string) {
      typeText(find('devicepwd_input'), password);
      press(find('devicepwd_button_submit'));
      await settle();
    },
  };
}

runOnFakeClock(1);

describe('the rows', () => {
  it.each<[string, string, Record<string, unknown>]>([
    [
      'devicesetting_row_name',
      'ChangeName',
      { title: '修改设备名称', name: '仓库工具柜', action: 'devicename', deviceID: 'CV200' },
    ],
    ['devicesetting_row_password', 'DevicePwdChange', { device }],
    ['devicesetting_row_wifi', 'SmartConfig', {}],
  ])('%s opens %s 500 ms after the press, once for two presses', (row, route, params) => {
    // The second press falls in the 500 ms wait of the first, when busy() is true, so it is
    // dropped.
    const view = open();
    press(view.find(row));
    press(view.find(row));
    // One millisecond short of the delay: nothing may have been pushed yet.
    elapse(499);
    expect(view.router.calls).toEqual([]);
    // Reaches 1499 ms, well past the time at which a second push would have been due, so a list of
    // one entry proves there was no second one.
    elapse(1000);
    expect(view.router.calls).toEqual([{ op: 'push', route, params }]);
  });
});

describe('unbinding', () => {
  it('asks first; cancelling opens no password layer and sends nothing', async () => {
    const view = open();
    press(view.find('devicesetting_row_remove'));
    expect(view.find('devicesetting_dialog').props.children).toBeDefined();
    press(view.find('devicesetting_dialog_button_cancel'));
    await settle();
    expect(view.has('devicesetting_dialog')).toBe(false);
    expect(view.has('devicepwd')).toBe(false);
    expect(view.server.sent).toEqual([]);
  });

  it('the confirmation opens the password layer with the device password placeholder', () => {
    const view = open();
    view.confirmUnbind();
    expect(view.find('devicepwd_input').props.placeholder).toBe('请输入设备控制密码.');
  });

  it('a right password closes the layer, unbinds, and resets to the tabs', async () => {
    const view = open();
    view.server.on(CHECK, { json: { Result: 1 } }).on(REMOVE, { json: { Result: 1 } });
    view.confirmUnbind();
    await view.submit('123456');
    // The unbind starts from the callback given to the layer's hide, not from the check's reply
    // directly. Time has to pass for the closing, and the settle after it lets the removal's reply
    // be handled.
    elapse(300);
    await settle();
    // The whole list is compared, so this also pins the order, check before removal, and that the
    // password goes with the check alone.
    expect(view.server.sent.map((request) => [request.path, request.body])).toEqual([
      [CHECK, { UserId: 9, DeviceId: 'CV200', Password: '123456' }],
      [REMOVE, { UserId: 9, DeviceId: 'CV200' }],
    ]);
    expect(view.toasts.shown).toEqual([{ kind: 'success', text: '绑该成功！' }]);
    expect(view.router.calls).toEqual([{ op: 'resetTo', route: 'Tab' }]);
  });

  // Result 1 is the one code that goes on to unbind. The text "0" must count like the number 0,
  // while -2, 2 and null fall to the default case and show no toast.
  it.each<[string, unknown, { kind: string; text: string }[]]>([
    ['0', 0, [{ kind: 'fail', text: '控制密码错误！' }]],
    ['"0"', '0', [{ kind: 'fail', text: '控制密码错误！' }]],
    ['-1', -1, [{ kind: 'info', text: '请设置开锁密码！' }]],
    ['-2', -2, []],
    ['2', 2, []],
    ['null', null, []],
  ])('a check answered %s keeps the layer open and unbinds nothing', async (_, result, toasts) => {
    const view = open();
    view.server.on(CHECK, { json: { Result: result } });
    view.confirmUnbind();
    await view.submit('123456');
    // Gives a close or an unbind started by mistake the time to show up in the assertions below.
    elapse(300);
    await settle();
    expect(view.toasts.shown).toEqual(toasts);
    expect(view.has('devicepwd')).toBe(true);
    expect(view.server.requestsTo(REMOVE)).toEqual([]);
  });

  // The page's resolvePwdResult handles replies, not errors, so these toasts do not come from it.
  // An unreachable server and a 502 read the same; a body that cannot be parsed gets the general
  // text.
  it.each<[string, FakeReply, string]>([
    ['no connection', { fail: new Error('Network request failed') }, '无法连接服务器，请检查网络后重试'],
    ['a server error', { status: 502, text: '' }, '无法连接服务器，请检查网络后重试'],
    ['an unreadable reply', { text: '<html>' }, '错误'],
  ])('a check that failed with %s says so and keeps the layer open', async (_, reply, text) => {
    const view = open();
    view.server.on(CHECK, reply);
    view.confirmUnbind();
    await view.submit('123456');
    expect(view.toasts.shown).toEqual([{ kind: 'fail', text }]);
    expect(view.has('devicepwd')).toBe(true);
    expect(view.server.requestsTo(REMOVE)).toEqual([]);
  });

  // resolvePwdResult has no case for a lock, so its default must stay silent: exactly one toast is
  // expected, with the 3 minutes of the reply.
  it('a lock says so with its minutes and unbinds nothing', async () => {
    const view = open();
    view.server.on(CHECK, { json: { Result: -9, LockedMinutes: 3 } });
    view.confirmUnbind();
    await view.submit('123456');
    expect(view.toasts.shown).toEqual([{ kind: 'fail', text: '错误次数过多，请3分钟后再试' }]);
    expect(view.has('devicepwd')).toBe(true);
    expect(view.server.requestsTo(REMOVE)).toEqual([]);
  });

  it('closed during a check and opened again: the old right answer unbinds nothing, the new submit is checked', async () => {
    const view = open();
    // The first check stays unanswered while the layer is closed, opened again and used for a
    // second submit.
    const first = heldReply();
    view.server.on(CHECK, first.handler).on(REMOVE, { json: { Result: 1 } });
    view.confirmUnbind();
    await view.submit('123456');
    press(view.find('devicepwd_outside'));
    elapse(300);
    view.confirmUnbind();
    // Registered after the first request went out, so this answer is for the second submit; the
    // first still waits for first.send.
    view.server.on(CHECK, { json: { Result: 0 } });
    await view.submit('000000');
    // The outdated right answer arrives last, when the layer is open again and could be taken for
    // the one it belonged to.
    first.send({ json: { Result: 1 } });
    await settle();
    elapse(600);
    await settle();
    expect(view.server.requestsTo(CHECK).map((request) => request.body.Password)).toEqual(['123456', '000000']);
    expect(view.toasts.shown).toEqual([{ kind: 'fail', text: '控制密码错误！' }]);
    expect(view.server.requestsTo(REMOVE)).toEqual([]);
    expect(view.has('devicepwd')).toBe(true);
  });

  it('a right password unbinds, and the stored list no longer holds the cabinet', async () => {
    const view = open();
    const kept = cabinet('CV201', '客厅柜');
    // Two cabinets are stored, so the result shows that the unbound one goes and the other stays.
    await act(async () => {
      await view.store.dispatch(configAction.updateConfig({ key: storageKey.OFFLINE_MY_DEVICES, value: [device, kept] }));
    });
    view.server.on(CHECK, { json: { Result: 1 } }).on(REMOVE, { json: { Result: 1 } });
    view.confirmUnbind();
    await view.submit('123456');
    elapse(300);
    await settle();
    expect(view.router.calls).toEqual([{ op: 'resetTo', route: 'Tab' }]);
    expect(view.store.getState().config.devicesWritten).toEqual([kept]);
    // Checks the persisted copy beside the store's. With no entry at all, the fallback parses to
    // null and the comparison fails plainly.
    expect(JSON.parse(view.plain.data.get(storageKey.OFFLINE_MY_DEVICES) ?? 'null')).toEqual([kept]);
  });

  // A reply other than 1 and a 403 both count as a refused unbind; a 500 reads like a missing
  // connection. In each case the router must stay untouched.
  it.each<[string, FakeReply, string]>([
    ['Result 0', { json: { Result: 0 } }, '绑该失败.'],
    ['no Result', { json: {} }, '绑该失败.'],
    ['an HTTP refusal', { status: 403, text: '' }, '绑该失败.'],
    ['no connection', { fail: new Error('Network request failed') }, '无法连接服务器，请检查网络后重试'],
    ['an HTTP error of the server', { status: 500, text: '' }, '无法连接服务器，请检查网络后重试'],
  ])('an unbind answered with %s says so and stays', async (_, reply, text) => {
    const view = open();
    view.server.on(CHECK, { json: { Result: 1 } }).on(REMOVE, reply);
    view.confirmUnbind();
    await view.submit('123456');
    elapse(300);
    await settle();
    expect(view.toasts.shown).toEqual([{ kind: 'fail', text }]);
    expect(view.router.calls).toEqual([]);
  });

  it('a right password answered after the user closed the layer unbinds nothing', async () => {
    const view = open();
    const check = heldReply();
    view.server.on(CHECK, check.handler).on(REMOVE, { json: { Result: 1 } });
    view.confirmUnbind();
    await view.submit('123456');
    press(view.find('devicepwd_outside'));
    // Lets the layer finish closing before the right answer arrives, so the answer meets a closed
    // layer.
    elapse(300);
    check.send({ json: { Result: 1 } });
    await settle();
    elapse(300);
    await settle();
    expect(view.server.requestsTo(REMOVE)).toEqual([]);
    expect(view.router.calls).toEqual([]);
  });

  it('presses while the unbind is pending start nothing; one unbind goes out', async () => {
    const view = open();
    // Holding the removal's reply keeps removing running, the state in which the rows must ignore
    // presses.
    const removal = heldReply();
    view.server.on(CHECK, { json: { Result: 1 } }).on(REMOVE, removal.handler);
    view.confirmUnbind();
    await view.submit('123456');
    elapse(300);
    await settle();
    expect(isDisabled(view.find('devicesetting_row_remove'))).toBe(true);
    expect(view.has('devicesetting_row_remove_busy')).toBe(true);
    press(view.find('devicesetting_row_remove'));
    expect(view.has('devicesetting_dialog')).toBe(false);
    press(view.find('devicesetting_row_name'));
    // Twice the navigation delay, so a push wrongly scheduled by the name row would have happened
    // by now.
    elapse(1000);
    expect(view.router.calls).toEqual([]);
    expect(view.server.requestsTo(REMOVE)).toHaveLength(1);
    removal.send({ json: { Result: 1 } });
    await settle();
    expect(view.router.calls).toEqual([{ op: 'resetTo', route: 'Tab' }]);
  });
});
