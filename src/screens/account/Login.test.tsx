/*
 * Drives the login screen through its rendered tree, with a fake server, fake timers and a router
 * and toasts that record what reaches them. `open` renders the screen and gives the finders, and
 * `signIn` builds on it to run one whole attempt with a given reply. The reply has to be
 * registered before the press. After that, `settle` lets promises finish and `elapse` moves the
 * clock, so a test can stop just before and just after a delay. Results are read from the requests
 * sent, the toasts, the stored record and the router calls.
 */
import { storageKey } from '@/core/config';
import { localeLanguage, t, type TextKey } from '@/core/i18n';
import type { FakeHandler, FakeReply } from '@/testing/fakeServer';
import { byTestId, hostAll, isDisabled, press, pressEnter, queryByTestId, typeText } from '@/testing/hostTree';
import { makeFixture, renderScreen, type ScreenFixture } from '@/testing/renderScreen';

import { LINK_DELAY_MS, Login, TO_TABS_MS, type LoginParams } from './Login';
import { elapse, heldReply, settle, expectCharLimit } from './testKit';

/**
 * Serves both to register a reply and to pick out the requests sent.
 */
const LOGIN = 'User/login';
/**
 * Used from both sides: its name and password are typed into the form, and the whole object comes
 * back as the reply's `Result` and is compared with what was stored.
 */
const user = { Id: 12, UserName: '13800000000', Password: 'pw123456', Name: 'Lin', AvatarID: 2 };

/**
 * A test passes its own fixture when it has to change the storage before the screen uses it.
 * `find` searches the tree at each call, so it sees the props of the latest render.
 */
function open(fixture: ScreenFixture = makeFixture(), params: LoginParams = {}) {
  const view = renderScreen(Login, { fixture, params });
  const find = (id: string) => byTestId(view.UNSAFE_root, id);
  return {
    ...view,
    find,
    fill(username: string, password: string) {
      typeText(find('login_input_username'), username);
      typeText(find('login_input_password'), password);
    },
    submit: () => press(find('login_button_submit')),
    // Uses the query form, since a missing spinner is an expected answer here and comes back as
    // null.
    spinner: () => queryByTestId(view.UNSAFE_root, 'login_spinner'),
    // The raw text under the user key, or undefined when nothing was written; callers parse it
    // themselves.
    stored: () => fixture.secure.data.get(storageKey.USER_TOKEN),
  };
}

/** Fills the form, presses the button and lets the reply and the write run. */
async function signIn(reply: FakeReply | FakeHandler, fixture?: ScreenFixture) {
  // A reply that is held or never comes leaves the returned view in the middle of the sign-in,
  // which several tests build on.
  const view = open(fixture);
  view.server.on(LOGIN, reply);
  view.fill(user.UserName, user.Password);
  view.submit();
  await settle();
  return view;
}

// Setting the language before each test lets a test switch to 1, the Chinese texts, without
// switching back.
beforeEach(() => {
  jest.useFakeTimers();
  localeLanguage(2);
});

afterEach(() => {
  jest.useRealTimers();
});

// The second call, after the language change, shows that the title is looked up at each call.
test('the header shows the localised title', () => {
  expect(Login.navigationOptions?.({})).toEqual({ title: t('login') });
  localeLanguage(1);
  expect(Login.navigationOptions?.({})).toEqual({ title: '登录' });
});

// The user name is tested first, so two empty fields give only its message. Comparing the whole
// toast list also proves that no second message follows.
describe('the input test before sending', () => {
  test.each<[string, string, TextKey]>([
    ['', '', 'login_username_require'],
    ['   ', 'pw', 'login_username_require'],
    ['13800000000', '', 'login_password_require'],
    ['13800000000', '  ', 'login_password_require'],
  ])('user name %p and password %p give %s and send nothing', async (username, password, key) => {
    const view = open();
    view.fill(username, password);
    view.submit();
    await settle();
    expect(view.toasts.shown).toEqual([{ kind: 'info', text: t(key) }]);
    expect(view.server.sent).toEqual([]);
    expect(view.spinner()).toBeNull();
  });

  // The request is left open because only its body matters: ' 138 ' must arrive with both blanks,
  // as trimming is for the emptiness test alone.
  test('blanks around the values pass the test and are sent as typed', async () => {
    const view = open();
    view.server.on(LOGIN, { never: true });
    view.fill(' 138 ', ' pw ');
    view.submit();
    await settle();
    expect(view.server.requestsTo(LOGIN)[0].body).toEqual({ UserName: ' 138 ', Password: ' pw ' });
  });
});

test('the fields carry their limits: 40 digits on a numeric keyboard, 8 hidden characters', () => {
  const view = open();
  expectCharLimit(() => view.find('login_input_username'), 40);
  expectCharLimit(() => view.find('login_input_password'), 8, 'a');
  // These are the props of the rendered input element: the `number-pad` keyboard the screen asks
  // for arrives there as `inputMode` 'numeric'.
  expect(view.find('login_input_username').props).toMatchObject({
    inputMode: 'numeric',
    placeholder: t('login_username_placeholder'),
  });
  expect(view.find('login_input_password').props).toMatchObject({
    type: 'password',
    placeholder: t('login_password_placeholder'),
  });
});

// Holding the reply keeps the sign-in open for as long as the test looks at it. The refusal sent
// at the end shows that the spinner also goes when no user is given.
test('while the sign-in is under way the spinner shows and the button takes no second press', async () => {
  const reply = heldReply();
  const view = await signIn(reply.handler);
  expect(view.spinner()).not.toBeNull();
  expect(isDisabled(view.find('login_button_submit'))).toBe(true);
  view.submit();
  await settle();
  expect(view.server.requestsTo(LOGIN)).toHaveLength(1);
  reply.send({ json: { Result: 0 } });
  await settle();
  expect(view.spinner()).toBeNull();
});

test('opened after a registration or reset, the phone field holds its number and only the password is to be typed', async () => {
  const view = open(makeFixture(), { phone: '13912345678' });
  expect(view.find('login_input_username').props.value).toBe('13912345678');
  view.server.on(LOGIN, { json: { Result: user } });
  // Only the password is typed; `fill` would overwrite the number that came with the params and
  // hide a missing prefill.
  typeText(view.find('login_input_password'), 'pw123456');
  view.submit();
  await settle();
  expect(view.server.requestsTo(LOGIN).map((request) => request.body)).toEqual([{ UserName: '13912345678', Password: 'pw123456' }]);
});

// Both Enter presses come before `settle`, so the second must be stopped by the running state
// itself and not by a button disabled in a later render.
test('Enter in the password field signs in as the button does, once while the sign-in runs', async () => {
  const view = open();
  const reply = heldReply();
  view.server.on(LOGIN, reply.handler);
  view.fill(user.UserName, user.Password);
  pressEnter(view.find('login_input_password'));
  pressEnter(view.find('login_input_password'));
  await settle();
  expect(view.server.requestsTo(LOGIN).map((request) => request.body)).toEqual([{ UserName: user.UserName, Password: user.Password }]);
  expect(view.spinner()).not.toBeNull();
  reply.send({ json: { Result: user } });
  await settle();
  expect(view.toasts.shown).toEqual([{ kind: 'success', text: t('login_success') }]);
});

test('Enter in an empty password field says what is missing and sends nothing', async () => {
  const view = open();
  // With the user name filled in, the check gets as far as the password.
  typeText(view.find('login_input_username'), user.UserName);
  pressEnter(view.find('login_input_password'));
  await settle();
  expect(view.toasts.shown).toEqual([{ kind: 'info', text: t('login_password_require') }]);
  expect(view.server.sent).toEqual([]);
});

describe('a successful sign-in', () => {
  // The clock stops at 1999 ms with no router call and at 2000 ms with exactly one, which pins the
  // delay from both sides.
  test('stores the record, shows the success toast and opens the tabs 2000 ms later', async () => {
    const view = await signIn({ json: { Result: user } });
    // The 'null' fallback turns a missing entry into a failed comparison instead of a parsing
    // error.
    expect(JSON.parse(view.stored() ?? 'null')).toEqual(user);
    expect(view.store.getState().config.user).toEqual(user);
    expect(view.toasts.shown).toEqual([{ kind: 'success', text: t('login_success') }]);
    expect(view.spinner()).toBeNull();
    elapse(TO_TABS_MS - 1);
    expect(view.router.calls).toEqual([]);
    elapse(1);
    expect(view.router.calls).toEqual([{ op: 'resetTo', route: 'Tab' }]);
  });

  // The sign-in is no longer running here, so it is the pending timer to the tabs that makes
  // `handleLogin` and `openRegister` return early. Waiting the full 2000 ms also covers the 500 ms
  // after which a link would have pushed its screen.
  test('during the 2000 ms the spinner is gone, and a press of the button or a link starts nothing', async () => {
    const view = await signIn({ json: { Result: user } });
    expect(view.spinner()).toBeNull();
    view.submit();
    press(view.find('login_link_register'));
    press(view.find('login_link_forget'));
    await settle();
    elapse(TO_TABS_MS);
    expect(view.server.requestsTo(LOGIN)).toHaveLength(1);
    expect(view.toasts.shown).toEqual([{ kind: 'success', text: t('login_success') }]);
    expect(view.router.calls).toEqual([{ op: 'resetTo', route: 'Tab' }]);
  });

  test('a second press while the sign-in runs sends nothing', async () => {
    const view = open();
    const held = heldReply();
    view.server.on(LOGIN, held.handler);
    view.fill(user.UserName, user.Password);
    view.submit();
    view.submit();
    await settle();
    expect(view.server.requestsTo(LOGIN)).toHaveLength(1);
    held.send({ json: { Result: user } });
    await settle();
    expect(view.toasts.shown).toEqual([{ kind: 'success', text: t('login_success') }]);
  });

  // The sign-in has two stages, the request and then the write, and both count as running. The
  // write is held open here to look at the second stage alone.
  test('the spinner stays while the record is written, and a press then sends nothing', async () => {
    const fixture = makeFixture();
    // Bound before the property is replaced, so the real write keeps its object and can still be
    // called later.
    const write = fixture.secure.setItem.bind(fixture.secure);
    let release: () => void = () => undefined;
    fixture.secure.setItem = (key, value) =>
      new Promise<void>((done) => {
        // Releasing does the real write first and only then resolves the promise the screen waits
        // for.
        release = () => void write(key, value).then(done);
      });
    const view = await signIn({ json: { Result: user } }, fixture);
    // The reply has been handled by now, yet success is not announced until the record is stored.
    expect(view.toasts.shown).toEqual([]);
    expect(view.spinner()).not.toBeNull();
    expect(isDisabled(view.find('login_button_submit'))).toBe(true);
    view.submit();
    pressEnter(view.find('login_input_password'));
    await settle();
    expect(view.server.requestsTo(LOGIN)).toHaveLength(1);
    release();
    await settle();
    expect(view.toasts.shown).toEqual([{ kind: 'success', text: t('login_success') }]);
    expect(view.spinner()).toBeNull();
  });

  // The timer would fire at 2000 ms; the screen goes at 1000 ms and the clock then runs to 6000
  // ms. The record was written before the timer started, so leaving does not touch it.
  test('leaving the screen during the 2000 ms cancels the tabs; the record stays stored', async () => {
    const view = await signIn({ json: { Result: user } });
    elapse(1000);
    view.unmount();
    elapse(5000);
    expect(view.router.calls).toEqual([]);
    expect(JSON.parse(view.stored() ?? 'null')).toEqual(user);
  });

  // The error's own message is shown, as it is a text and not empty; `save_failed` is only the
  // fallback. The 10000 ms wait shows that the timer to the tabs was never started.
  test('a record that cannot be written shows the failure and stays on the screen', async () => {
    const fixture = makeFixture();
    fixture.secure.setItem = async () => {
      throw new Error('The storage is full');
    };
    const view = await signIn({ json: { Result: user } }, fixture);
    expect(view.toasts.shown).toEqual([{ kind: 'fail', text: 'The storage is full' }]);
    expect(view.spinner()).toBeNull();
    elapse(10000);
    expect(view.router.calls).toEqual([]);
  });
});

// A reply counts as a sign-in only if it holds a user record. The rows with 1, 'welcome' and a
// list are all truthy, so a mere test for a present `Result` would let them through.
describe('a sign-in that does not give a user', () => {
  test.each<[string, FakeReply]>([
    ['a refusal with 0', { json: { Result: 0 } }],
    ['a reply without a Result', { json: {} }],
    ['a null Result', { json: { Result: null } }],
    ['an empty text', { json: { Result: '' } }],
    ['a code instead of a record', { json: { Result: 1 } }],
    ['a text instead of a record', { json: { Result: 'welcome' } }],
    ['a list instead of a record', { json: { Result: [user] } }],
    ['an HTTP refusal of the request', { status: 400, text: '' }],
    ['an unreadable reply', { text: 'Service Unavailable' }],
  ])('%s shows login_failed and stores nothing', async (_name, reply) => {
    const view = await signIn(reply);
    expect(view.toasts.shown).toEqual([{ kind: 'fail', text: t('login_failed') }]);
    expect(view.stored()).toBeUndefined();
    expect(view.store.getState().config.user).toBeUndefined();
    expect(view.spinner()).toBeNull();
    elapse(10000);
    expect(view.router.calls).toEqual([]);
  });

  // These failures reach the same handler as a wrong password, but `failureText` gives the text
  // for a missing answer in place of the `login_failed` fallback. The button is enabled again, so
  // the user can retry.
  test.each<[string, FakeReply]>([
    ['no connection', { fail: new TypeError('Network request failed') }],
    ['a server error', { status: 500, text: '' }],
    ['a gateway that found no server', { status: 502, text: 'Bad Gateway' }],
  ])('%s says the server could not be reached, not that the password is wrong', async (_name, reply) => {
    const view = await signIn(reply);
    expect(view.toasts.shown).toEqual([{ kind: 'fail', text: t('no_answer') }]);
    expect(view.stored()).toBeUndefined();
    expect(view.spinner()).toBeNull();
    expect(isDisabled(view.find('login_button_submit'))).toBe(false);
  });

  // Nothing is shown at 14999 ms, and the failure comes at 15000 ms. `settle` follows each step
  // because the timeout reaches the toast through promises.
  test('a sign-in without a reply gives up after 15 s and says the server could not be reached', async () => {
    const view = await signIn({ never: true });
    elapse(14999);
    await settle();
    expect(view.toasts.shown).toEqual([]);
    elapse(1);
    await settle();
    expect(view.toasts.shown).toEqual([{ kind: 'fail', text: t('no_answer') }]);
    expect(view.spinner()).toBeNull();
  });

  // The code -9 marks the lock, as a number or as text. With no `LockedMinutes` the message falls
  // back to 1 minute.
  test.each<[string, unknown, number]>([
    ['the minutes left', { Result: -9, LockedMinutes: 14 }, 14],
    ['the code as text', { Result: '-9', LockedMinutes: 3 }, 3],
    ['no readable minutes', { Result: -9 }, 1],
  ])('a locked account (%s) says too many wrong tries and when to try again', async (_name, json, minutes) => {
    const view = await signIn({ json });
    expect(view.toasts.shown).toEqual([{ kind: 'fail', text: t('too_many_tries', { minutes }) }]);
    expect(view.stored()).toBeUndefined();
    expect(view.spinner()).toBeNull();
  });

  // The expected texts are written out, since a comparison with `t` would pass whatever the
  // translation said. The first screen is unmounted before the second sign-in opens its own.
  test('the lock and the missing answer read in Chinese with the Chinese language', async () => {
    localeLanguage(1);
    const locked = await signIn({ json: { Result: -9, LockedMinutes: 15 } });
    expect(locked.toasts.shown).toEqual([{ kind: 'fail', text: '错误次数过多，请15分钟后再试' }]);
    locked.unmount();
    const unreached = await signIn({ fail: new TypeError('Failed to fetch') });
    expect(unreached.toasts.shown).toEqual([{ kind: 'fail', text: '无法连接服务器，请检查网络后重试' }]);
  });

  test('the refusal reads in Chinese with the Chinese language', async () => {
    localeLanguage(1);
    const view = await signIn({ json: { Result: 0 } });
    expect(view.toasts.shown).toEqual([{ kind: 'fail', text: '登录失败，账号或密码错误' }]);
  });
});

// The reply would have been a success, so a toast or a move to the tabs would show if its callback
// still ran; 5000 ms is well past the 2000 ms delay.
test('a reply arriving after the screen was left does nothing', async () => {
  const reply = heldReply();
  const view = await signIn(reply.handler);
  view.unmount();
  reply.send({ json: { Result: user } });
  await settle();
  elapse(5000);
  expect(view.toasts.shown).toEqual([]);
  expect(view.router.calls).toEqual([]);
});

// Both links open the same screen, and `typeID` tells it which flow to run: 1 for the password
// reset, 0 for the registration.
describe('the links', () => {
  test.each([
    ['login_link_forget', 1, 'login_reset_password'],
    ['login_link_register', 0, 'login_regist'],
  ] as const)('%s pushes Register 500 ms later with typeID %i and the title %s', (id, typeID, titleKey) => {
    const view = open();
    press(view.find(id));
    elapse(LINK_DELAY_MS - 1);
    expect(view.router.calls).toEqual([]);
    elapse(1);
    expect(view.router.calls).toEqual([{ op: 'push', route: 'Register', params: { typeID, title: t(titleKey) } }]);
  });

  // Neither the request nor the storage is involved: the push exists only as a screen timer until
  // the 500 ms are over.
  test('leaving the screen before the 500 ms cancels the push', () => {
    const view = open();
    press(view.find('login_link_register'));
    view.unmount();
    elapse(1000);
    expect(view.router.calls).toEqual([]);
  });
});

test.each([
  ['login_link_register', 0],
  ['login_link_forget', 1],
])('a double press of %s opens one Register screen', (link, typeID) => {
  // The first press starts the timer, and the second comes at 250 ms, with the push still pending.
  // The other link and the button are then tried too, and all are refused while the timer waits.
  // The empty toast list shows that the button did not even reach the input check, which would
  // have complained about the empty fields.
  const view = open();
  press(view.find(link));
  elapse(LINK_DELAY_MS / 2);
  press(view.find(link));
  press(view.find(link === 'login_link_register' ? 'login_link_forget' : 'login_link_register'));
  view.submit();
  elapse(LINK_DELAY_MS * 4);
  expect(view.router.calls).toEqual([{ op: 'push', route: 'Register', params: expect.objectContaining({ typeID }) }]);
  expect(view.toasts.shown).toEqual([]);
});

test('every keyboard stop on the screen has a name: the field rows themselves are none', () => {
  const view = open();
  // A stop is an input element or a node with `tabIndex` 0, given as number or text. The list is
  // compared whole and in tree order, so an extra stop, or one without a label, fails the test.
  const stops = hostAll(view.UNSAFE_root, (node) => node.type === 'input' || String(node.props.tabIndex) === '0');
  expect(stops.map((node) => node.props['aria-label'])).toEqual([
    t('login_username_placeholder'),
    t('login_password_placeholder'),
    t('password_show'),
    t('login'),
    t('login_forget_password'),
    t('login_regist'),
  ]);
});
