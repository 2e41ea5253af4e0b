/*
 * Checks the number screen from the typed or scanned text to the step after it. The tests sign a
 * user in, script the answer to Device/Check, press next, and let settle() carry the request
 * through before looking at toasts, sent bodies and pushes. A Result of 1 leads to a device list
 * request and, 500 ms later, to the SmartConfig route; the other answers tried give one toast and
 * leave the screen where it is. Because the push waits on the fake clock, a test has to call
 * elapse after settle to see it.
 */
import { expectCharLimit } from '@/testing/charLimit';
import { t, type TextKey } from '@/core/i18n';
import type { FakeHandler, FakeReply } from '@/testing/fakeServer';
import { byTestId, press, typeText } from '@/testing/hostTree';
import { makeFixture, renderScreen } from '@/testing/renderScreen';
import { expectBusyUntilAnswer } from '@/testing/busyControl';

import { DeviceAdd4, type DeviceAdd4Params } from './DeviceAdd4';
import { elapse, heldReply, runOnFakeClock, settle, signIn, user } from './testKit';

const CHECK = 'Device/Check';

/**
 * Signs in and scripts the check before rendering, so the screen starts with a user and a server
 * ready to answer. The defaults stand for manual input and a successful check; pass a handler
 * instead of a fixed reply when the answer must vary or be held back.
 */
async function open(params: DeviceAdd4Params = {}, reply: FakeHandler | FakeReply = { json: { Result: 1 } }) {
  const fixture = makeFixture();
  await signIn(fixture);
  fixture.server.on(CHECK, reply);
  const view = renderScreen(DeviceAdd4, { params, fixture });
  const find = (id: string) => byTestId(view.UNSAFE_root, id);
  return {
    ...view,
    field: () => find('deviceadd4_input_number'),
    type: (text: string) => typeText(find('deviceadd4_input_number'), text),
    next: () => press(find('deviceadd4_button_next')),
    checks: () => view.server.requestsTo(CHECK).map((request) => request.body),
    pushes: () => view.router.calls.filter((call) => call.op === 'push'),
  };
}

runOnFakeClock(1);

describe('the device number field', () => {
  it('starts with the scanned code, or empty after manual input', async () => {
    expect((await open({ barcode: ' CV-1 ' })).field().props.value).toBe(' CV-1 ');
    expect((await open()).field().props.value).toBe('');
  });

  it('takes at most 100 characters', async () => {
    const view = await open();
    expectCharLimit(() => view.field(), 100, 'C');
  });
});

describe('the check', () => {
  // Blanks and tabs alone count as no number. The test for emptiness must not alter the text,
  // though: a number with blanks around it is sent just as typed, as a later case requires.
  it.each([
    ['empty', ''],
    ['only blanks', '   '],
    ['a tab and a blank', '\t '],
  ])('is refused for a number that is %s, and nothing is sent', async (_name, number) => {
    const view = await open();
    view.type(number);
    view.next();
    await settle();
    expect(view.toasts.shown).toEqual([{ kind: 'info', text: t('device_barcode_require') }]);
    expect(view.server.sent).toEqual([]);
  });

  it('refuses at once after manual input, before anything is typed', async () => {
    const view = await open();
    view.next();
    await settle();
    expect(view.toasts.last()).toEqual({ kind: 'info', text: t('device_barcode_require') });
    expect(view.checks()).toEqual([]);
  });

  it('sends the number as typed, blanks kept, with an empty MACID in the user\'s name', async () => {
    // Blanks before, inside and after the number must all reach the server, so trimming the text
    // anywhere on the way would break this case.
    const view = await open({ barcode: '  CV 1  ' });
    view.next();
    await settle();
    expect(view.checks()).toEqual([{ SerialNumber: '  CV 1  ', MACID: '', UserId: user.Id }]);
  });

  it('hands the whole reply to the device search 500 ms after a success', async () => {
    // The fields beside Result matter here: the next screen receives the entire reply object under
    // the name barcode, not the number that was checked.
    const reply = { Result: 1, Device: { SerialNumber: 'CV-1', Title: 'CV-1' } };
    const view = await open({ barcode: 'CV-1' }, { json: reply });
    view.next();
    await settle();
    elapse(499);
    expect(view.pushes()).toEqual([]);
    elapse(1);
    expect(view.pushes()).toEqual([{ op: 'push', route: 'SmartConfig', params: { barcode: reply } }]);
    expect(view.toasts.shown).toEqual([]);
  });

  // The value -1 means already bound whether it arrives as a number or as a string, and is
  // reported as information. The remaining rows, among them 2 and a missing Result, fall through
  // to the failure toast, so success must not be judged by truthiness.
  it.each<[string, unknown, 'info' | 'fail', TextKey]>([
    ['-1', -1, 'info', 'device_bind_exist'],
    ['"-1"', '-1', 'info', 'device_bind_exist'],
    ['0', 0, 'fail', 'device_barcode_not_exist'],
    ['2', 2, 'fail', 'device_barcode_not_exist'],
    ['-2', -2, 'fail', 'device_barcode_not_exist'],
    ['a word', 'yes', 'fail', 'device_barcode_not_exist'],
    ['no Result', undefined, 'fail', 'device_barcode_not_exist'],
  ])('answers a reply of %s with its toast and stays', async (_name, result, kind, key) => {
    const view = await open({ barcode: 'CV-1' }, { json: { Result: result } });
    view.next();
    await settle();
    // Twice the hand-on delay, so a push scheduled by mistake would have happened before the
    // checks below.
    elapse(1000);
    expect(view.toasts.shown).toEqual([{ kind, text: t(key) }]);
    expect(view.pushes()).toEqual([]);
    expect(view.field().props.value).toBe('CV-1');
  });

  // A lost connection and an HTTP 500 share one message, while an answer that cannot be parsed
  // gets another. The texts are literal, which pins the wording as well as the choice between
  // them.
  it.each<[string, FakeReply, string]>([
    ['no connection', { fail: new Error('Network request failed') }, '无法连接服务器，请检查网络后重试'],
    ['an HTTP error of the server', { status: 500, text: '' }, '无法连接服务器，请检查网络后重试'],
    ['a reply that is not JSON', { text: '<html>' }, '错误'],
  ])('says so when the request fails (%s), and stays', async (_name, reply, text) => {
    const view = await open({ barcode: 'CV-1' }, reply);
    view.next();
    await settle();
    elapse(1000);
    expect(view.toasts.shown).toEqual([{ kind: 'fail', text }]);
    expect(view.pushes()).toEqual([]);
  });

  it('after a success the device list is asked for and stored, so the list shows the new cabinet', async () => {
    const added = { Id: 4, SerialNumber: 'CV-1', Title: 'CV-1', DoorStatus: 0 };
    const view = await open({ barcode: 'CV-1' });
    // The list handler must be in place before the press, because the request follows the
    // successful check directly. The assertions run without elapse: the list is fetched and stored
    // while the push is still waiting.
    view.server.on('Device/List', { json: { Result: [added] } });
    view.next();
    await settle();
    expect(view.server.requestsTo('Device/List')).toHaveLength(1);
    expect(view.store.getState().config.devicesWritten).toEqual([added]);
  });

  it('a refused check asks for no list', async () => {
    const view = await open({ barcode: 'CV-1' }, { json: { Result: 0 } });
    view.next();
    await settle();
    expect(view.server.requestsTo('Device/List')).toEqual([]);
  });
});

describe('presses while a check is under way', () => {
  it('the button shows the check running and takes no second press', async () => {
    const view = await open({ barcode: 'CV-1' });
    await expectBusyUntilAnswer(view, { id: 'deviceadd4_button_next', path: CHECK, press: view.next, answer: { json: { Result: 0 } } });
  });

  it('start no second check while the first is pending', async () => {
    // The held reply keeps the first check open for as long as the test likes. Two presses come
    // back to back and a third after settling; none of the extra ones may send a request, and the
    // single answer leads to a single push.
    const held = heldReply();
    const view = await open({ barcode: 'CV-1' }, held.handler);
    view.next();
    view.next();
    await settle();
    view.next();
    expect(view.checks()).toHaveLength(1);
    held.send({ json: { Result: 1 } });
    await settle();
    elapse(500);
    expect(view.pushes()).toHaveLength(1);
  });

  it('start nothing while the success is being handed on', async () => {
    const view = await open({ barcode: 'CV-1' });
    view.next();
    await settle();
    // The check has been answered by now but its push is still 500 ms away. The guard has to cover
    // this wait too, or this press would send a second check and open the next screen twice.
    view.next();
    await settle();
    elapse(500);
    expect(view.checks()).toHaveLength(1);
    expect(view.pushes()).toHaveLength(1);
    expect(view.toasts.shown).toEqual([]);
  });

  it('may check again after a refusal or a failed request', async () => {
    // One answer is taken per request, in this order, so the test needs exactly three checks. The
    // first two must release the guard again; if a refusal or a failed request kept it, the later
    // presses would send nothing and the count would stop at 1 or 2.
    const answers: FakeReply[] = [{ json: { Result: 0 } }, { fail: new Error('offline') }, { json: { Result: 1 } }];
    const view = await open({ barcode: 'CV-1' }, () => answers.shift()!);
    for (let attempt = 0; attempt < 3; attempt += 1) {
      view.next();
      await settle();
    }
    elapse(500);
    expect(view.checks()).toHaveLength(3);
    // Two toasts for three attempts: the successful third one adds none and shows itself by the
    // push instead.
    expect(view.toasts.shown).toEqual([
      { kind: 'fail', text: t('device_barcode_not_exist') },
      { kind: 'fail', text: t('no_answer') },
    ]);
    expect(view.pushes()).toHaveLength(1);
  });
});
