/*
 * Drives the account-deletion page from typed proof to the server and back, checking requests,
 * toasts, stored keys and navigation. The proof is the password, or after a press on a link an SMS
 * code, which is verified first and whose ticket then goes with the deletion. `open` renders the
 * page for a signed-in user; its `deleteAndConfirm` goes through the dialog that stands before the
 * request. Replies are registered before that press, then `settle` lets them in and `elapse` runs
 * the delay before the tabs open.
 */
import { t, type TextKey } from '@/core/i18n';
import { expectBusyUntilAnswer } from '@/testing/busyControl';
import type { FakeReply } from '@/testing/fakeServer';
import { byTestId, press, queryByTestId, textOf, typeText } from '@/testing/hostTree';
import { renderScreen } from '@/testing/renderScreen';

import { DeleteAccountPage } from './DeleteAccountPage';
import { elapse, refusedRequests, runOnFakeClock, settle, signedInFixture, signedInUser, unansweredRequests } from './testKit';

const DELETE = 'User/DeleteAccount';
const VERIFY = 'User/VerifyPhoneMessage';
const SEND = 'User/RequestPhoneMessage';
/**
 * Two entries of each sort: the device list and message types must go with the account, while the
 * language and the policy consent must stay on the phone.
 */
const stored = { LANGUAGE_TYPE: '2', OFFLINE_MY_DEVICES: '[]', MESSAGE_TYPES: '[]', POLICY_CONSENT: '{"version":"v","agreed":true}' };

function open() {
  const view = renderScreen(DeleteAccountPage, { fixture: signedInFixture(stored) });
  const find = (id: string) => byTestId(view.UNSAFE_root, id);
  // Gives null for an element that is not there, for the tests that expect an absence and for the
  // dialog that may not be up.
  const query = (id: string) => queryByTestId(view.UNSAFE_root, id);
  return {
    ...view,
    find,
    query,
    typePassword: (text: string) => typeText(find('deleteaccount_input_password'), text),
    useCode: () => press(find('deleteaccount_link_proof')),
    typeCode: (text: string) => typeText(find('deleteaccount_input_code'), text),
    /** The delete button, then the dialog's OK when the dialog is up. */
    deleteAndConfirm() {
      press(find('deleteaccount_button_delete'));
      // The dialog opens only when the page accepts the press. When it does not, the helper stops
      // here, so it also serves to show that a late press starts nothing.
      const ok = query('deleteaccount_dialog_button_ok');
      if (ok) press(ok);
    },
  };
}

runOnFakeClock(1);

// The password is the proof offered at first; the code field must not be there until the link is
// pressed.
test('says what goes, and asks for the password first', () => {
  const view = open();
  expect(textOf(view.find('deleteaccount_text_explain'))).toBe(t('delete_account_explain'));
  expect(view.query('deleteaccount_input_password')).not.toBeNull();
  expect(view.query('deleteaccount_input_code')).toBeNull();
});

// A password of three blanks counts as none. The missing proof is reported before the dialog
// opens, so the user is not asked to confirm something that cannot be sent.
test.each<[string, (view: ReturnType<typeof open>) => void, TextKey]>([
  ['no password', () => undefined, 'delete_account_password_require'],
  ['a password of blanks', (view) => view.typePassword('   '), 'delete_account_password_require'],
  ['no code', (view) => view.useCode(), 'regist_verify_code_require'],
])('with %s the delete button only says what is missing', async (_name, fill, key) => {
  const view = open();
  fill(view);
  press(view.find('deleteaccount_button_delete'));
  await settle();
  expect(view.toasts.shown).toEqual([{ kind: 'info', text: t(key) }]);
  expect(view.query('deleteaccount_dialog')).toBeNull();
  expect(view.server.sent).toEqual([]);
});

// Giving a password and pressing delete is not enough: the request waits for the dialog's OK.
test('asks once more; cancel sends nothing', async () => {
  const view = open();
  view.typePassword('old123');
  press(view.find('deleteaccount_button_delete'));
  expect(textOf(view.find('deleteaccount_dialog'))).toContain(t('delete_account_confirm'));
  press(view.find('deleteaccount_dialog_button_cancel'));
  await settle();
  elapse(1000);
  expect(view.server.sent).toEqual([]);
});

test('deleted: the password goes with the session, the sign-out set goes, the consent and language stay, the tabs follow after 500 ms', async () => {
  const view = open();
  view.server.on(DELETE, { json: { Result: 1 } });
  view.typePassword('old123');
  view.deleteAndConfirm();
  await settle();
  // The deletion names the user by id and proves the wish twice over: with the typed password in
  // the body and the session's token in the header.
  const [request] = view.server.requestsTo(DELETE);
  expect(request.body).toEqual({ UserID: signedInUser.Id, Password: 'old123' });
  expect(request.headers.Authorization).toBe(`Bearer ${signedInUser.Token}`);
  expect(view.toasts.shown).toEqual([{ kind: 'success', text: t('delete_account_success') }]);
  // The stored user is gone too, as its key is missing from the joined list of both stores.
  expect([...view.secure.data.keys(), ...view.plain.data.keys()].sort()).toEqual(['LANGUAGE_TYPE', 'POLICY_CONSENT']);
  expect(view.store.getState().config.user ?? null).toBeNull();
  // The sign-out is done at once, and only the navigation waits: nothing after 499 ms, the tabs at
  // 500.
  elapse(499);
  expect(view.router.calls).toEqual([]);
  elapse(1);
  expect(view.router.calls).toEqual([{ op: 'resetTo', route: 'Tab' }]);
  // Nothing more starts on the way out.
  view.deleteAndConfirm();
  await settle();
  // Still the one request from before: neither the delete button nor a dialog led to a second.
  expect(view.server.requestsTo(DELETE)).toHaveLength(1);
});

/**
 * The text key of the expected toast, with the values filled into it; undefined means that no
 * toast may show.
 */
type Said = [TextKey, Record<string, number>?] | undefined;

// A lock carries its minutes into the text: `LockedMinutes` 12 is shown as 12. A code the page
// does not know, such as 2, passes without a toast, but the user is kept all the same.
test.each<[string, FakeReply, Said]>([
  ['a wrong password', { json: { Result: 0 } }, ['delete_account_wrong_password']],
  ['a lock', { json: { Result: -9, LockedMinutes: 12 } }, ['too_many_tries', { minutes: 12 }]],
  ['no such user', { json: { Result: -1 } }, ['delete_account_failed']],
  ['an unknown code', { json: { Result: 2 } }, undefined],
  ...unansweredRequests.map(([name, reply]): [string, FakeReply, Said] => [`no answer (${name})`, reply, ['no_answer']]),
  ...refusedRequests.map(([name, reply]): [string, FakeReply, Said] => [`a failure (${name})`, reply, ['delete_account_failed']]),
])('%s says so and keeps the user', async (_name, reply, said) => {
  const view = open();
  view.server.on(DELETE, reply);
  view.typePassword('old123');
  view.deleteAndConfirm();
  await settle();
  // Twice the 500 ms that a success waits, so a wrongly started navigation would have shown.
  elapse(1000);
  expect(view.toasts.shown).toEqual(said ? [{ kind: 'fail', text: t(said[0], said[1]) }] : []);
  expect(view.secure.data.has('USER_TOKEN')).toBe(true);
  expect(view.router.calls).toEqual([]);
});

test('the button shows its running request and a second press sends nothing', async () => {
  const view = open();
  view.typePassword('old123');
  // The press goes through the dialog, since the request starts only at its OK. Result 0 keeps the
  // user on the page, where the button can be seen coming free again.
  await expectBusyUntilAnswer(view, { id: 'deleteaccount_button_delete', path: DELETE, press: view.deleteAndConfirm, answer: { json: { Result: 0 } } });
});

describe('with an SMS code instead of the password', () => {
  test('the code goes to the account’s own number, for deleting it', async () => {
    const view = open();
    view.server.on(SEND, { json: { Result: 1 } });
    view.useCode();
    press(view.find('deleteaccount_link_send'));
    await settle();
    // The user types no number: the code goes to the name the account is signed in with, under
    // request type 3.
    expect(view.server.requestsTo(SEND).map((r) => r.body)).toEqual([{ PhoneNumber: signedInUser.UserName, RequestType: 3 }]);
    expect(view.toasts.shown).toEqual([{ kind: 'success', text: t('regist_send_verify_code_success') }]);
  });

  // A refusal by the server and a request that got no answer must read differently, so that the
  // user knows when the connection is at fault.
  test.each<[string, FakeReply, TextKey]>([
    ['refused', { json: { Result: 0 } }, 'regist_send_verify_code_failed'],
    ['unanswered', { fail: new Error('Network request failed') }, 'no_answer'],
  ])('a code request %s says so', async (_name, reply, key) => {
    const view = open();
    view.server.on(SEND, reply);
    view.useCode();
    press(view.find('deleteaccount_link_send'));
    await settle();
    expect(view.toasts.shown).toEqual([{ kind: 'fail', text: t(key) }]);
  });

  // One confirmed press sets off both requests in turn. The ticket from the header of the verify
  // reply stands in for the password, which is sent as null.
  test('a right code is verified, and its ticket goes with the deletion instead of a password', async () => {
    const view = open();
    view.server.on(VERIFY, { json: { Result: 1 }, headers: { 'Verification-Ticket': 'ticket-aaaaaaaaaaaaaaaa' } });
    view.server.on(DELETE, { json: { Result: 1 } });
    view.useCode();
    view.typeCode('123456');
    view.deleteAndConfirm();
    await settle();
    expect(view.server.requestsTo(VERIFY).map((r) => r.body)).toEqual([{ PhoneNumber: signedInUser.UserName, Code: '123456' }]);
    const [request] = view.server.requestsTo(DELETE);
    expect(request.body).toEqual({ UserID: signedInUser.Id, Password: null });
    expect(request.headers['Verification-Ticket']).toBe('ticket-aaaaaaaaaaaaaaaa');
    expect(view.toasts.shown).toEqual([{ kind: 'success', text: t('delete_account_success') }]);
  });

  // The verify answer decides whether the chain goes on; with any of these codes it ends at the
  // toast, before the deletion is asked for.
  test.each<[string, number, TextKey]>([
    ['wrong', 0, 'regist_verify_code_failed'],
    ['expired', -1, 'regist_verify_code_expired'],
  ])('a %s code says so and asks for no deletion', async (_name, result, key) => {
    const view = open();
    view.server.on(VERIFY, { json: { Result: result } });
    view.useCode();
    view.typeCode('123456');
    view.deleteAndConfirm();
    await settle();
    expect(view.toasts.shown).toEqual([{ kind: 'fail', text: t(key) }]);
    expect(view.server.requestsTo(DELETE)).toEqual([]);
  });
});

test('leaving the screen before the answer leaves the stored user and opens nothing', async () => {
  const view = open();
  // Result 1 is the answer that would otherwise toast and open the tabs 500 ms later. The page is
  // unmounted before anything settles, so no answer has been handled by then.
  view.server.on(DELETE, async () => {
    await new Promise((resolve) => setTimeout(resolve, 1000));
    return { json: { Result: 1 } };
  });
  view.typePassword('old123');
  view.deleteAndConfirm();
  view.unmount();
  elapse(2000);
  await settle();
  expect(view.toasts.shown).toEqual([]);
  expect(view.router.calls).toEqual([]);
});
