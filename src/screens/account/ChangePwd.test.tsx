/*
 * Drives the change-password screen through its rendered fields, button and link, with a fake
 * server, router, toasts and storage recording the outcome. A typical test opens the screen with a
 * signed-in fixture, scripts the reply for the change path, fills the three fields, presses and
 * settles, then moves the fake clock. The reply has to be scripted before the press, and the
 * settle has to come before the clock moves, because the timer that opens the tabs starts only
 * once a reply has been handled. Tests that leave the screen check that nothing pending acts
 * afterwards.
 */
import { actionTypes } from '@/core/actionTypes';
import { localeLanguage, t, type TextKey } from '@/core/i18n';
import type { FakeReply } from '@/testing/fakeServer';
import { byTestId, press, queryByTestId, textOf, typeText } from '@/testing/hostTree';
import { expectBusyUntilAnswer } from '@/testing/busyControl';
import { makeFixture, renderScreen } from '@/testing/renderScreen';

import { ChangePwd } from './ChangePwd';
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

const CHANGE = 'User/ChangePassword';
const user = { Id: 9, UserName: '13800000000', Password: 'old123' };
/**
 * The keys a sign-out must remove. LANGUAGE_TYPE and BACKGROUND_IMAGE are left out, because they
 * have to survive it.
 */
const signOutSet = ['MESSAGE_TYPES', 'OFFLINE_DEVICE_LOGS', 'OFFLINE_MY_DEVICES', 'USER_TOKEN'];
/**
 * Sorted because storedKeys() sorts as well and toEqual compares arrays position by position.
 */
const everything = ['BACKGROUND_IMAGE', 'LANGUAGE_TYPE', ...signOutSet].sort();

/**
 * Puts the user in both secure storage and the store, since the success test looks for the
 * sign-out in both. The two settings are stored too, so that a sign-out removing more than its own
 * keys would fail the test.
 */
function signedInFixture() {
  const fixture = makeFixture();
  fixture.secure.data.set('USER_TOKEN', JSON.stringify(user));
  fixture.store.dispatch({ type: actionTypes.UPDATE_CONFIG, meta: { key: 'USER_TOKEN', value: user } });
  for (const key of ['OFFLINE_MY_DEVICES', 'OFFLINE_DEVICE_LOGS', 'MESSAGE_TYPES']) fixture.plain.data.set(key, '[]');
  fixture.plain.data.set('LANGUAGE_TYPE', '1');
  fixture.plain.data.set('BACKGROUND_IMAGE', '0');
  return fixture;
}

/**
 * The default fixture is built anew at each call, so tests share no store or storage. An id is
 * looked up at the moment of use, which gives the element as last rendered.
 */
function open(fixture = signedInFixture()) {
  const view = renderScreen(ChangePwd, { params: { title: '修改密码' }, fixture });
  const find = (id: string) => byTestId(view.UNSAFE_root, id);
  return {
    ...view,
    find,
    fill(old: string, fresh: string, again: string) {
      typeText(find('changepwd_input_old'), old);
      typeText(find('changepwd_input_new'), fresh);
      typeText(find('changepwd_input_again'), again);
    },
    ok: () => press(find('changepwd_button_ok')),
    // Merges the keys of both storages, so a test need not know which one holds a key.
    storedKeys: () => [...fixture.secure.data.keys(), ...fixture.plain.data.keys()].sort(),
  };
}

/**
 * Types the same valid passwords each time and returns with the reply handled, but with none of
 * the 500 ms before the tabs used up; tests move the clock themselves.
 */
async function changeWith(view: ReturnType<typeof open>, reply: FakeReply) {
  view.server.on(CHANGE, reply);
  view.fill('old123', 'new456', 'new456');
  view.ok();
  await settle();
}

// The Chinese texts expected below depend on this 1; tests of the English texts call
// localeLanguage(2) before they open the screen.
runOnFakeClock(1);

describe('the tests before sending', () => {
  // The rows pin the order of the tests as well as their messages. "new45" with an empty repeat
  // asks for the repeat, not for more length, and "old123" twice with "other1" complains of the
  // unchanged password before the mismatch. Blanks count outside the emptiness tests: " new4" is
  // five characters and too short, and "new456 " differs from "new456".
  it.each<[string, string, string, TextKey]>([
    ['', '', '', 'change_password_old_password_require'],
    ['   ', 'new456', 'new456', 'change_password_old_password_require'],
    ['old123', '', '', 'change_password_new_password_require'],
    ['old123', '   ', '   ', 'change_password_new_password_require'],
    ['old123', 'new456', '', 'change_password_new2_password_require'],
    ['old123', 'new45', '', 'change_password_new2_password_require'],
    ['old123', 'new45', 'new45', 'change_password_length_require'],
    ['old123', ' new4', ' new4', 'change_password_length_require'],
    ['old123', 'old123', 'old123', 'change_password_same_new_old'],
    ['old123', 'old123', 'other1', 'change_password_same_new_old'],
    ['old123', 'new456', 'new457', 'change_password_diff_require'],
    ['old123', 'new456', 'new456 ', 'change_password_diff_require'],
  ])('"%s", "%s", "%s" show %s and send nothing', async (old, fresh, again, key) => {
    const view = open();
    view.fill(old, fresh, again);
    view.ok();
    await settle();
    expect(view.toasts.shown).toEqual([{ kind: 'info', text: t(key) }]);
    expect(view.server.sent).toEqual([]);
  });

  // Values that trimming would change or reject: "new45 " reaches six characters only with its
  // blank, and "old123 " differs from the old password only by it.
  it.each([
    ['a new password of five characters and a blank', 'old123', 'new45 ', 'new45 '],
    ['old and new differing by a trailing blank', 'old123', 'old123 ', 'old123 '],
    ['an old password with blanks', ' old1 ', 'new456', 'new456'],
  ])('%s is sent exactly as typed', async (_, old, fresh, again) => {
    const view = open();
    // No reply ever comes, so the test judges the request alone.
    view.server.on(CHANGE, { never: true });
    view.fill(old, fresh, again);
    view.ok();
    await settle();
    expect(view.server.requestsTo(CHANGE).map((request) => request.body)).toEqual([
      { UserID: 9, OldPassword: old, NewPassword: again },
    ]);
  });

  it('takes at most eight characters in each field, the old one focused first', () => {
    const view = open();
    for (const id of ['changepwd_input_old', 'changepwd_input_new', 'changepwd_input_again']) {
      expect(view.find(id).props).toMatchObject({ type: 'password' });
      expectCharLimit(() => view.find(id), 8, 'a');
    }
    expect(view.find('changepwd_input_old').props.autoFocus).toBe(true);
  });
});

describe('the reply', () => {
  // The code counts the same as a number and as text.
  it.each([1, '1'])('Result %p signs out and opens the tabs 500 ms after the toast', async (result) => {
    const view = open();
    await changeWith(view, { json: { Result: result } });
    expect(view.toasts.shown).toEqual([{ kind: 'success', text: '修改成功!' }]);
    // Accepts both a missing user and a null one.
    expect(view.store.getState().config.user ?? null).toBeNull();
    expect(view.storedKeys()).toEqual(['BACKGROUND_IMAGE', 'LANGUAGE_TYPE']);
    // 499 ms and then 1 ms more fix the delay exactly: nothing at 499, the reset at 500.
    elapse(499);
    expect(view.router.calls).toEqual([]);
    elapse(1);
    expect(view.router.calls).toEqual([{ op: 'resetTo', route: 'Tab' }]);
  });

  // Codes without a row in the screen's reply table, such as 2 or an empty text, show no toast at
  // all. A lock is told by its own message, with LockedMinutes filled in: 12 gives "请12分钟后再试".
  it.each<[string, FakeReply, { kind: string; text: string }[]]>([
    ['Result 0', { json: { Result: 0 } }, [{ kind: 'fail', text: '旧密码不正确,请重试!' }]],
    ['Result "0"', { json: { Result: '0' } }, [{ kind: 'fail', text: '旧密码不正确,请重试!' }]],
    ['Result -1', { json: { Result: -1 } }, [{ kind: 'fail', text: '该用户不存在!' }]],
    ['Result 2', { json: { Result: 2 } }, []],
    ['Result ""', { json: { Result: '' } }, []],
    ...uncodedResults.map(([name, result]): [string, FakeReply, []] => [name, { json: { Result: result } }, []]),
    ...refusedRequests.map(([name, reply]): [string, FakeReply, { kind: string; text: string }[]] => [
      name,
      reply,
      [{ kind: 'stop', text: '请求出现异常' }],
    ]),
    ...unansweredRequests.map(([name, reply]): [string, FakeReply, { kind: string; text: string }[]] => [
      name,
      reply,
      [{ kind: 'stop', text: '无法连接服务器，请检查网络后重试' }],
    ]),
    ['a lock', { json: { Result: -9, LockedMinutes: 12 } }, [{ kind: 'fail', text: '错误次数过多，请12分钟后再试' }]],
    ['a lock with its code as text', { json: { Result: '-9', LockedMinutes: 1 } }, [{ kind: 'fail', text: '错误次数过多，请1分钟后再试' }]],
  ])('%s keeps the user signed in on the screen', async (_, reply, toasts) => {
    const view = open();
    await changeWith(view, reply);
    // Far beyond the 500 ms of a successful change, so a reset to the tabs started by mistake
    // would show up in the router's calls.
    elapse(3000);
    expect(view.toasts.shown).toEqual(toasts);
    expect(view.storedKeys()).toEqual(everything);
    expect(view.router.calls).toEqual([]);
  });

  // The passwords are valid, so it is the missing user, not one of the input tests, that keeps the
  // request from going out.
  it('with nobody signed in nothing is sent and nothing shown', async () => {
    const view = open(makeFixture());
    view.fill('old123', 'new456', 'new456');
    view.ok();
    await settle();
    elapse(3000);
    expect(view.server.sent).toEqual([]);
    expect(view.toasts.shown).toEqual([]);
    expect(view.router.calls).toEqual([]);
  });

  it.each<[string, FakeReply, string]>([
    ['a lock', { json: { Result: -9, LockedMinutes: 5 } }, 'Too many wrong tries, please try again in 5 minutes'],
    ['no answer', { fail: new TypeError('Failed to fetch') }, 'The server could not be reached, please check the network and try again'],
  ])('%s reads in English: "%s"', async (_, reply, text) => {
    localeLanguage(2);
    const view = open();
    await changeWith(view, reply);
    expect(view.toasts.last()?.text).toBe(text);
  });

  // Result 0 ends the request without a sign-out, so no pending reset keeps the screen busy after
  // the answer.
  it('while the change runs the button shows it and a second press sends nothing', async () => {
    const view = open();
    view.fill('old123', 'new456', 'new456');
    await expectBusyUntilAnswer(view, { id: 'changepwd_button_ok', path: CHANGE, press: view.ok, answer: { json: { Result: 0 } } });
  });

  // Both requests come from one open screen, so the first refusal must have released the busy
  // state.
  it('may send again after a refusal', async () => {
    const view = open();
    await changeWith(view, { json: { Result: 0 } });
    await changeWith(view, { json: { Result: 1 } });
    expect(view.server.requestsTo(CHANGE)).toHaveLength(2);
    expect(view.toasts.last()).toEqual({ kind: 'success', text: '修改成功!' });
  });
});

describe('the top bar and the link', () => {
  // The clock is not moved before the check: going back has no delay, unlike the forgot link.
  it('shows its title and no right button, and the back glyph pops at once', () => {
    const view = open();
    expect(textOf(view.find('changepwd_navbar_button_back'))).toContain('修改密码');
    expect(queryByTestId(view.UNSAFE_root, 'changepwd_navbar_button_right')).toBeNull();
    press(view.find('changepwd_navbar_button_back'));
    expect(view.router.calls).toEqual([{ op: 'pop' }]);
  });

  it('hides the navigator\'s own bar', () => {
    expect(ChangePwd.navigationOptions?.({})).toEqual({ headerShown: false });
  });

  // The leading blank belongs to the translated title. typeID 1 is the value for which the
  // password screen of that flow speaks of a reset, not a registration.
  it.each([
    [1, ' 重置密码'],
    [2, ' Reset Password'],
  ])('language %s: the forgot link opens the reset flow 500 ms later, titled "%s"', (language, title) => {
    localeLanguage(language);
    const view = open();
    press(view.find('changepwd_link_forgot'));
    elapse(499);
    expect(view.router.calls).toEqual([]);
    elapse(1);
    expect(view.router.calls).toEqual([{ op: 'push', route: 'Register', params: { typeID: 1, title } }]);
  });
});

describe('presses while the screen is busy', () => {
  // Covers two busy spells in a row: the running request, then the 500 ms before the tabs open.
  // Presses on the button and the link in the second spell must be dropped too, or a second
  // request or a Register push would appear.
  it('a second press while the change runs sends nothing', async () => {
    const view = open();
    const held = heldReply();
    view.server.on(CHANGE, held.handler);
    view.fill('old123', 'new456', 'new456');
    view.ok();
    view.ok();
    await settle();
    expect(view.server.requestsTo(CHANGE)).toHaveLength(1);
    held.send({ json: { Result: 1 } });
    await settle();
    view.ok();
    press(view.find('changepwd_link_forgot'));
    await settle();
    elapse(2000);
    expect(view.server.requestsTo(CHANGE)).toHaveLength(1);
    expect(view.router.calls).toEqual([{ op: 'resetTo', route: 'Tab' }]);
  });

  // 2000 ms would let a second timer fire as well, so a single Register entry proves that only one
  // was started.
  it('a double press of the forgot-password link opens one Register screen', () => {
    const view = open();
    press(view.find('changepwd_link_forgot'));
    press(view.find('changepwd_link_forgot'));
    elapse(2000);
    expect(view.router.calls.map((call) => call.route)).toEqual(['Register']);
  });
});

describe('leaving the screen', () => {
  // The keys go as soon as the success is handled, before the timer ends, so leaving early stops
  // only the navigation.
  it('cancels the pending reset to the tabs (the stored values are already gone)', async () => {
    const view = open();
    await changeWith(view, { json: { Result: 1 } });
    view.unmount();
    elapse(2000);
    expect(view.router.calls).toEqual([]);
    expect(view.storedKeys()).toEqual(['BACKGROUND_IMAGE', 'LANGUAGE_TYPE']);
  });

  it('cancels a pending open of the reset flow', () => {
    const view = open();
    press(view.find('changepwd_link_forgot'));
    view.unmount();
    elapse(2000);
    expect(view.router.calls).toEqual([]);
  });

  // Even a success leaves the stored user in place here, since the sign-out is part of handling
  // the reply and that is skipped once the screen is gone. The settle before unmount lets the
  // request go out first, so only its reply is late.
  it.each([
    ['a success', { json: { Result: 1 } }],
    ['a failure', { fail: new Error('down') }],
  ])('ignores %s that arrives after it', async (_, reply) => {
    const view = open();
    const late = heldReply();
    view.server.on(CHANGE, late.handler);
    view.fill('old123', 'new456', 'new456');
    view.ok();
    await settle();
    view.unmount();
    late.send(reply);
    await settle();
    elapse(2000);
    expect(view.toasts.shown).toEqual([]);
    expect(view.storedKeys()).toEqual(everything);
    expect(view.router.calls).toEqual([]);
  });
});
