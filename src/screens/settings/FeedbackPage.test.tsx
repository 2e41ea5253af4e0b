import { actionTypes } from '@/core/actionTypes';
import { localeLanguage } from '@/core/i18n';
import type { FakeReply } from '@/testing/fakeServer';
import { byTestId, press, textOf, typeText } from '@/testing/hostTree';
import { makeFixture, renderScreen } from '@/testing/renderScreen';
import { heldReply, runOnFakeClock, settle } from '@/testing/timing';

import { FeedbackPage } from './FeedbackPage';

const FEEDBACK = 'User/feedback';
const user = { Id: 9, UserName: '13800000000', Password: 'secret1', Token: 'tk' };

function open({ signedIn = true } = {}) {
  const fixture = makeFixture();
  if (signedIn) {
    fixture.secure.data.set('USER_TOKEN', JSON.stringify(user));
    fixture.store.dispatch({ type: actionTypes.UPDATE_CONFIG, meta: { key: 'USER_TOKEN', value: user } });
  }
  const view = renderScreen(FeedbackPage, { fixture });
  const area = () => byTestId(view.UNSAFE_root, 'txtContent');
  return {
    ...view,
    area,
    type: (text: string) => typeText(area(), text),
    send: () => press(byTestId(view.UNSAFE_root, 'feedback_send')),
    sentBodies: () => view.server.requestsTo(FEEDBACK).map((request) => request.body),
  };
}

runOnFakeClock(2);

it('a multi-line area of at most 1000 characters with its fixed Chinese texts, in any language', () => {
  localeLanguage(2);
  const view = open();
  expect(view.area().props).toMatchObject({ placeholder: '请输入反馈详情...', maxLength: 1000 });
  expect(view.area().type).toBe('textarea');
  expect(textOf(byTestId(view.UNSAFE_root, 'feedback_send'))).toBe('提交');
});

it.each(['', '   ', '\n\t '])('%j is refused with an info toast and nothing is sent', async (text) => {
  const view = open();
  view.type(text);
  view.send();
  await settle();
  expect(view.toasts.shown).toEqual([{ kind: 'info', text: '请输入反馈详情' }]);
  expect(view.server.sent).toEqual([]);
});

it('sends the text as typed, surrounding blanks included, and empties the area on success', async () => {
  const view = open();
  view.server.on(FEEDBACK, { json: { Result: 1 } });
  view.type('  门打不开  ');
  view.send();
  await settle();
  expect(view.sentBodies()).toEqual([{ Content: '  门打不开  ', AppUserId: 9 }]);
  expect(view.toasts.shown).toEqual([{ kind: 'success', text: '保存成功!' }]);
  expect(view.area().props.value).toBe('');
});

it.each<[string, FakeReply]>([
  ['a refusal (Result 0)', { json: { Result: 0 } }],
  ['a reply without Result', { json: {} }],
  ['a failed request', { fail: new Error('Network request failed') }],
  ['an HTTP error', { status: 500, text: '' }],
])('%s shows "失败!" and keeps the text', async (_, reply) => {
  const view = open();
  view.server.on(FEEDBACK, reply);
  view.type('柜门卡住了');
  view.send();
  await settle();
  expect(view.toasts.shown).toEqual([{ kind: 'fail', text: '失败!' }]);
  expect(view.area().props.value).toBe('柜门卡住了');
});

it('with nobody signed in nothing is sent, and that is no success', async () => {
  const view = open({ signedIn: false });
  view.type('hello');
  view.send();
  await settle();
  expect(view.server.sent).toEqual([]);
  expect(view.toasts.shown).toEqual([{ kind: 'fail', text: '失败!' }]);
  expect(view.area().props.value).toBe('hello');
});

it('one press, one request: presses while a send runs send nothing; after its end a new one goes', async () => {
  const view = open();
  const reply = heldReply();
  view.server.on(FEEDBACK, reply.handler);
  view.type('one');
  view.send();
  view.send();
  await settle();
  view.send();
  expect(view.sentBodies()).toHaveLength(1);
  reply.send({ json: { Result: 0 } });
  await settle();
  view.server.on(FEEDBACK, { json: { Result: 1 } });
  view.send();
  await settle();
  expect(view.sentBodies()).toHaveLength(2);
});

it('a reply after the screen is left shows nothing', async () => {
  const view = open();
  const reply = heldReply();
  view.server.on(FEEDBACK, reply.handler);
  view.type('late');
  view.send();
  await settle();
  view.unmount();
  reply.send({ json: { Result: 1 } });
  await settle();
  expect(view.toasts.shown).toEqual([]);
});
