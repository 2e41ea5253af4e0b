/*
 * Drives the feedback page through a fake server on a fake clock, from typed text to the request
 * body, the toast and what is left in the area. Each test opens its own page, types, presses send
 * and then lets pending work settle before it looks. Replies are set per path, given at once, held
 * back or never given, so that a test can look at the page while a send is still running.
 */
import { actionTypes } from '@/core/actionTypes';
import { localeLanguage } from '@/core/i18n';
import type { FakeReply } from '@/testing/fakeServer';
import { byTestId, press, textOf, typeText } from '@/testing/hostTree';
import { makeFixture, renderScreen } from '@/testing/renderScreen';
import { expectBusyUntilAnswer } from '@/testing/busyControl';
import { expectCharLimit } from '@/testing/charLimit';
import { elapse, heldReply, runOnFakeClock, settle } from '@/testing/timing';

import { FeedbackPage } from './FeedbackPage';

const FEEDBACK = 'User/feedback';
/**
 * The Id comes back as AppUserId 9 in the request body, next to the typed Content.
 */
const user = { Id: 9, UserName: '13800000000', Password: 'secret1', Token: 'tk' };

/**
 * The user goes into both the secure storage, as JSON text, and the store, as an object, before
 * the page is drawn. With signedIn false both stay without one.
 */
function open({ signedIn = true } = {}) {
  const fixture = makeFixture();
  if (signedIn) {
    fixture.secure.data.set('USER_TOKEN', JSON.stringify(user));
    fixture.store.dispatch({ type: actionTypes.UPDATE_CONFIG, meta: { key: 'USER_TOKEN', value: user } });
  }
  const view = renderScreen(FeedbackPage, { fixture });
  // A function, not a node: each call looks the area up again, so its props are those of the
  // latest drawing.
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
  expect(view.area().props).toMatchObject({ placeholder: '请输入反馈详情...' });
  expectCharLimit(view.area, 1000, '好');
  expect(view.area().type).toBe('textarea');
  expect(textOf(byTestId(view.UNSAFE_root, 'feedback_send'))).toBe('提交');
});

// The titles use %j so that blanks, tabs and line breaks stay readable in the test names.
it.each(['', '   ', '\n\t '])('%j is refused with an info toast and nothing is sent', async (text) => {
  const view = open();
  view.type(text);
  view.send();
  await settle();
  expect(view.toasts.shown).toEqual([{ kind: 'info', text: '请输入反馈详情' }]);
  expect(view.server.sent).toEqual([]);
});

// Blanks count only for the check on empty text: the two leading and two trailing ones here must
// reach the server.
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

it('the 1000 characters are characters: emoji count one each, none is cut in half', () => {
  const view = open();
  view.type('🙂'.repeat(1001));
  // Array.from splits by code point. One such emoji takes two UTF-16 units, so a limit by string
  // length would keep 500 of them; here 1000 stay, 2000 units long.
  expect(Array.from(view.area().props.value as string)).toEqual(Array(1000).fill('🙂'));
});

// A 400 counts as an answer and gets the plain failure text, while a 500 gets the same text as a
// request that failed on the way. The typed text stays in all six cases, ready for another try.
it.each<[string, FakeReply, string]>([
  ['a refusal (Result 0)', { json: { Result: 0 } }, '失败!'],
  ['a reply without Result', { json: {} }, '失败!'],
  ['an HTTP refusal', { status: 400, text: '' }, '失败!'],
  ['an unreadable reply', { text: '<html>' }, '失败!'],
  ['a failed request', { fail: new Error('Network request failed') }, '无法连接服务器，请检查网络后重试'],
  ['a server error', { status: 500, text: '' }, '无法连接服务器，请检查网络后重试'],
])('%s shows "%s" and keeps the text', async (_, reply, text) => {
  const view = open();
  view.server.on(FEEDBACK, reply);
  view.type('柜门卡住了');
  view.send();
  await settle();
  expect(view.toasts.shown).toEqual([{ kind: 'fail', text }]);
  expect(view.area().props.value).toBe('柜门卡住了');
});

it('a send without an answer gives up after 15 s and says the server could not be reached', async () => {
  const view = open();
  view.server.on(FEEDBACK, { never: true });
  view.type('柜门卡住了');
  view.send();
  // The send has to be under way before the clock jumps, or there would be no wait to run out.
  await settle();
  elapse(15000);
  await settle();
  expect(view.toasts.shown).toEqual([{ kind: 'fail', text: '无法连接服务器，请检查网络后重试' }]);
});

it('while a send runs the button shows it and takes no second press', async () => {
  const view = open();
  view.type('one');
  await expectBusyUntilAnswer(view, { id: 'feedback_send', path: FEEDBACK, press: view.send, answer: { json: { Result: 1 } } });
});

// The action ends without a reply here, which has no code 1, so the page takes its failure branch
// and keeps the text.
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
  // This press comes in the same turn as the first, before anything has settled; the one after
  // settle comes with the request already out.
  view.send();
  await settle();
  view.send();
  expect(view.sentBodies()).toHaveLength(1);
  // A refusal, not a success, because it leaves 'one' in the area: the last send needs text to
  // pass the check.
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
  // Result 1 would bring the success toast on a page still open, so an empty toast list shows that
  // the reply was dropped.
  reply.send({ json: { Result: 1 } });
  await settle();
  expect(view.toasts.shown).toEqual([]);
});
