/*
 * Types into the rename screen, presses its save button and follows the result through the request
 * body, the cached device list, the toasts and the router calls. `withCachedList` prepares the
 * fixture, and `open` renders the page over it and returns helpers that look the elements up anew
 * on each call. The first group covers the text field and when saving is enabled; the second sets
 * a server reply per case and checks what a success, a refusal or a pending request leaves behind.
 */
import { expectCharLimit } from '@/testing/charLimit';
import { deviceRows } from '@/core/records';
import { actionTypes } from '@/core/actionTypes';
import type { DeviceRecord } from '@/core/records';
import type { FakeReply } from '@/testing/fakeServer';
import { byTestId, isDisabled, press, typeText } from '@/testing/hostTree';
import { renderScreen, type ScreenFixture } from '@/testing/renderScreen';
import { heldReply, runOnFakeClock, settle } from '@/testing/timing';
import { expectBusyUntilAnswer } from '@/testing/busyControl';
import { cabinet, signedInFixture, visibleTexts } from '@/screens/device/testKit';

import { ChangeNamePage } from './ChangeNamePage';

const UPDATE = 'Device/updateTitle';
/**
 * `action` has to be 'devicename', as the page's save handler sends nothing for any other value;
 * `deviceID` picks the middle cabinet of the list below, so a rename that touched a neighbour
 * would show.
 */
const params = { title: '修改设备名称', name: '仓库工具柜', action: 'devicename', deviceID: 'CV2' };
const cached = [cabinet('CV1', '前台储物柜'), cabinet('CV2', '仓库工具柜'), cabinet('CV3', '办公室文件柜')];

/**
 * Puts the list both into storage, which `stored()` reads, and into the slice, from which the page
 * and `titles()` take it. With `undefined` both are left without a list.
 */
function withCachedList(list: DeviceRecord[] | undefined) {
  const fixture = signedInFixture();
  if (list) {
    fixture.plain.data.set('OFFLINE_MY_DEVICES', JSON.stringify(list));
    fixture.store.dispatch({ type: actionTypes.UPDATE_CONFIG, meta: { key: 'OFFLINE_MY_DEVICES', value: list } });
  }
  return fixture;
}

function open(fixture: ScreenFixture = withCachedList(cached)) {
  const view = renderScreen(ChangeNamePage, { params, fixture });
  const find = (id: string) => byTestId(view.UNSAFE_root, id);
  return {
    ...view,
    field: () => find('changename_input_title'),
    type: (text: string) => typeText(find('changename_input_title'), text),
    save: () => press(find('changename_navbar_button_right')),
    saveDisabled: () => isDisabled(find('changename_navbar_button_right')),
    // A missing key becomes the text 'null' and parses to null, so a test can tell "nothing
    // stored" from an empty list.
    stored: () => JSON.parse(fixture.plain.data.get('OFFLINE_MY_DEVICES') ?? 'null'),
    titles: () => (deviceRows(fixture.store.getState().config.devices) ?? []).map((device) => device.Title),
  };
}

runOnFakeClock(1);

describe('the field and the save button', () => {
  it('shows the name, at most 10 characters, with the bar titled by the route', () => {
    const view = open();
    expect(view.field().props).toMatchObject({ value: '仓库工具柜', placeholder: '请输入名称' });
    expectCharLimit(() => view.field(), 10, '柜');
    const bar = ['changename_navbar_button_back', 'changename_navbar_button_right'];
    expect(bar.map((id) => visibleTexts(byTestId(view.UNSAFE_root, id)))).toEqual([['修改设备名称'], ['保存']]);
  });

  // 12 characters, as another phone or the cabinet itself may name it.
  const longName = '一楼大厅东侧的前台储物柜';
  // The limit stops a long name from growing but does not cut it. From 12 characters, typing one
  // would make 13 and is dropped; deleting one gives 11, which is kept though still over 10;
  // typing it back would make 12 and is dropped. Once the field is empty the plain limit holds,
  // and 12 typed characters become 10.
  it.each<[string, string[], string]>([
    ['a character typed at its end leaves it as it was', [`${longName}柜`], longName],
    ['a character typed in its middle leaves it as it was', [`一楼大厅东侧x的前台储物柜`], longName],
    ['deleting its last character keeps the rest', [longName.slice(0, -1)], longName.slice(0, -1)],
    ['deleting one and typing one keeps the shorter name', [longName.slice(0, -1), longName], longName.slice(0, -1)],
    ['emptied, a name typed anew is cut at 10', ['', '柜'.repeat(12)], '柜'.repeat(10)],
  ])('a name longer than 10 given elsewhere is kept: %s', (_name, edits, shown) => {
    const view = renderScreen(ChangeNamePage, { params: { ...params, name: longName }, fixture: withCachedList(cached) });
    const field = () => byTestId(view.UNSAFE_root, 'changename_input_title');
    expect(field().props.value).toBe(longName);
    for (const edit of edits) typeText(field(), edit);
    expect(field().props.value).toBe(shown);
  });

  it('save stays disabled until the text changes, and stays enabled when the old name is typed back', async () => {
    const view = open();
    view.save();
    await settle();
    expect(view.saveDisabled()).toBe(true);
    expect(view.server.sent).toEqual([]);
    // Text equal to the current name returns early from `nameChanged`, so this does not count as a
    // change.
    view.type('仓库工具柜');
    expect(view.saveDisabled()).toBe(true);
    view.type('仓库');
    expect(view.saveDisabled()).toBe(false);
    // `changed` is set by the first real edit and not taken back, so the button stays enabled
    // although the name is the old one again.
    view.type('仓库工具柜');
    expect(view.saveDisabled()).toBe(false);
  });

  it('the back glyph goes back without saving', async () => {
    const view = open();
    view.type('新名字');
    press(byTestId(view.UNSAFE_root, 'changename_navbar_button_back'));
    await settle();
    expect(view.router.calls).toEqual([{ op: 'pop' }]);
    expect(view.server.sent).toEqual([]);
  });
});

describe('saving', () => {
  // A reply is refused when it carries a code of 0 or less, so one without `Result` counts as
  // saved too.
  it.each<[string, FakeReply]>([
    ['Result 1', { json: { Result: 1 } }],
    ['Result "1"', { json: { Result: '1' } }],
    ['no Result', { json: {} }],
    ['Result true', { json: { Result: true } }],
  ])('%s renames the cached cabinet, stores the list, shows the success and goes back', async (_, reply) => {
    const view = open();
    view.server.on(UPDATE, reply);
    view.type('工具间');
    view.save();
    await settle();
    expect(view.server.requestsTo(UPDATE).map((request) => request.body)).toEqual([
      { UserId: 9, SerialNumber: 'CV2', Title: '工具间' },
    ]);
    expect(view.titles()).toEqual(['前台储物柜', '工具间', '办公室文件柜']);
    expect(view.stored().map((device: DeviceRecord) => device.Title)).toEqual(['前台储物柜', '工具间', '办公室文件柜']);
    expect(view.toasts.shown).toEqual([{ kind: 'success', text: '修改成功' }]);
    expect(view.router.calls).toEqual([{ op: 'pop' }]);
  });

  // Two ways lead to a failure toast. A reply with a refusing code ends in `handleSaveResolved`,
  // which knows just the one text '修改失败'; the connection text can come only from the rejected
  // branch, through `failureText`.
  it.each<[string, FakeReply, string]>([
    ['Result 0', { json: { Result: 0 } }, '修改失败'],
    ['Result "0"', { json: { Result: '0' } }, '修改失败'],
    ['Result -1', { json: { Result: -1 } }, '修改失败'],
    ['an HTTP refusal', { status: 400, text: '' }, '修改失败'],
    ['no connection', { fail: new Error('Network request failed') }, '无法连接服务器，请检查网络后重试'],
    ['an HTTP error of the server', { status: 500, text: '' }, '无法连接服务器，请检查网络后重试'],
  ])('%s is a failure: the cached list untouched, the screen stays with the typed name', async (_, reply, text) => {
    const view = open();
    view.server.on(UPDATE, reply);
    view.type('工具间');
    view.save();
    await settle();
    expect(view.toasts.shown).toEqual([{ kind: 'fail', text }]);
    expect(view.titles()).toEqual(['前台储物柜', '仓库工具柜', '办公室文件柜']);
    // Compares whole records, so a change to any other field of a cabinet would fail here as well.
    expect(view.stored()).toEqual(cached);
    expect(view.router.calls).toEqual([]);
    expect(view.field().props.value).toBe('工具间');
  });

  it('while the save runs the save button shows it and a second press sends nothing', async () => {
    const view = open();
    view.type('工具间');
    // The answer is a refusal because that leaves the screen open and `saved` unset; a success
    // would pop the screen and block further saves.
    await expectBusyUntilAnswer(view, {
      id: 'changename_navbar_button_right',
      path: UPDATE,
      press: view.save,
      answer: { json: { Result: 0 } },
    });
  });

  it('the new name goes into the list the other screens follow', async () => {
    const view = open();
    view.server.on(UPDATE, { json: { Result: 1 } });
    view.type('工具间');
    view.save();
    await settle();
    // Reads `devicesWritten`, while `titles()` reads `devices`: the rename has to reach both
    // fields of the slice.
    const written = deviceRows(view.store.getState().config.devicesWritten) ?? [];
    expect(written.map((device) => device.Title)).toEqual(['前台储物柜', '工具间', '办公室文件柜']);
  });

  it('an emptied field is sent as an empty title', async () => {
    const view = open();
    // The request stays unanswered, so the case looks at the sent body alone. The page does not
    // refuse an empty name: clearing the field is a change like any other and enables the button.
    view.server.on(UPDATE, { never: true });
    view.type('');
    view.save();
    await settle();
    expect(view.server.requestsTo(UPDATE).map((request) => request.body.Title)).toEqual(['']);
  });

  // Without a list the page skips the cache step, but the toast still follows; storage must not
  // gain a list made up from the one renamed cabinet.
  it('without a cached list the rename is saved and nothing is stored', async () => {
    const view = open(withCachedList(undefined));
    view.server.on(UPDATE, { json: { Result: 1 } });
    view.type('工具间');
    view.save();
    await settle();
    expect(view.stored()).toBeNull();
    expect(view.toasts.shown).toEqual([{ kind: 'success', text: '修改成功' }]);
  });

  it('a second press while the save is pending sends nothing; after a failure it may send again', async () => {
    const view = open();
    const reply = heldReply();
    view.server.on(UPDATE, reply.handler);
    view.type('工具间');
    view.save();
    view.save();
    await settle();
    expect(view.server.requestsTo(UPDATE)).toHaveLength(1);
    // A refusal ends the running request without setting `saved`, so the next press gets through
    // and the total becomes 2. After a success that flag would hold it back.
    reply.send({ json: { Result: 0 } });
    await settle();
    view.server.on(UPDATE, { json: { Result: 1 } });
    view.save();
    await settle();
    expect(view.server.requestsTo(UPDATE)).toHaveLength(2);
  });
});
