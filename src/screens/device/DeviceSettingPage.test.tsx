import { t } from '@/core/i18n';
import type { FakeReply } from '@/testing/fakeServer';
import { byTestId, press, queryByTestId, typeText } from '@/testing/hostTree';
import { renderScreen } from '@/testing/renderScreen';
import { runOnFakeClock } from '@/testing/timing';

import { DeviceSettingPage } from './DeviceSettingPage';
import { cabinet, elapse, heldReply, settle, signedInFixture } from './testKit';

const CHECK = 'Device/checkPassword';
const REMOVE = 'Device/remove';

const device = cabinet('CV200', '仓库工具柜', { Id: 12 });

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
    const view = open();
    press(view.find(row));
    press(view.find(row));
    elapse(499);
    expect(view.router.calls).toEqual([]);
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
    elapse(300);
    await settle();
    expect(view.server.sent.map((request) => [request.path, request.body])).toEqual([
      [CHECK, { UserId: 9, DeviceId: 'CV200', Password: '123456' }],
      [REMOVE, { UserId: 9, DeviceId: 'CV200' }],
    ]);
    expect(view.toasts.shown).toEqual([{ kind: 'success', text: '绑该成功！' }]);
    expect(view.router.calls).toEqual([{ op: 'resetTo', route: 'Tab' }]);
  });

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
    elapse(300);
    await settle();
    expect(view.toasts.shown).toEqual(toasts);
    expect(view.has('devicepwd')).toBe(true);
    expect(view.server.requestsTo(REMOVE)).toEqual([]);
  });

  it('a failed check shows the layer\'s own error toast', async () => {
    const view = open();
    view.server.on(CHECK, { fail: new Error('Network request failed') });
    view.confirmUnbind();
    await view.submit('123456');
    expect(view.toasts.shown).toEqual([{ kind: 'fail', text: t('error') }]);
    expect(view.has('devicepwd')).toBe(true);
  });

  it.each<[string, FakeReply]>([
    ['Result 0', { json: { Result: 0 } }],
    ['no Result', { json: {} }],
    ['no connection', { fail: new Error('Network request failed') }],
    ['an HTTP error', { status: 500, text: '' }],
  ])('an unbind answered with %s shows the failure and stays', async (_, reply) => {
    const view = open();
    view.server.on(CHECK, { json: { Result: 1 } }).on(REMOVE, reply);
    view.confirmUnbind();
    await view.submit('123456');
    elapse(300);
    await settle();
    expect(view.toasts.shown).toEqual([{ kind: 'fail', text: '绑该失败.' }]);
    expect(view.router.calls).toEqual([]);
  });

  it('a right password answered after the user closed the layer unbinds nothing', async () => {
    const view = open();
    const check = heldReply();
    view.server.on(CHECK, check.handler).on(REMOVE, { json: { Result: 1 } });
    view.confirmUnbind();
    await view.submit('123456');
    press(view.find('devicepwd_outside'));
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
    const removal = heldReply();
    view.server.on(CHECK, { json: { Result: 1 } }).on(REMOVE, removal.handler);
    view.confirmUnbind();
    await view.submit('123456');
    elapse(300);
    await settle();
    press(view.find('devicesetting_row_remove'));
    expect(view.has('devicesetting_dialog')).toBe(false);
    press(view.find('devicesetting_row_name'));
    elapse(1000);
    expect(view.router.calls).toEqual([]);
    expect(view.server.requestsTo(REMOVE)).toHaveLength(1);
    removal.send({ json: { Result: 1 } });
    await settle();
    expect(view.router.calls).toEqual([{ op: 'resetTo', route: 'Tab' }]);
  });
});
