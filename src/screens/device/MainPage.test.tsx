/*
 * Draws MainPage against a fixture whose store, plain storage, fake server, toasts and router can
 * all be inspected, so a test can compare what is on screen with what was stored and requested.
 * The usual path is to sign in, seed storage, set the server's reply, draw, let pending work
 * settle, and then look. That order matters, because the page starts its reads and its list
 * request on being drawn. Timers are faked for each test, so delays such as the half second before
 * navigation pass only when a test moves the clock.
 */
import { act } from '@testing-library/react-native';
import { FlatList, Image, RefreshControl } from 'react-native';

import { bindActions } from '@/app/boundActions';
import { restoreSignInLater, stopSignInRestore } from '@/app/signInRestore';
import { isOperation, type Action } from '@/core/action';
import { actionTypes } from '@/core/actionTypes';
import { storageKey } from '@/core/config';
import { t } from '@/core/i18n';
import type { DeviceRecord, UserToken } from '@/core/records';
import { wallpapers } from '@/imgs';
import type { FakeReply } from '@/testing/fakeServer';
import { byTestId, press, queryByTestId } from '@/testing/hostTree';
import { makeFixture, renderScreen, type ScreenFixture } from '@/testing/renderScreen';

import { MainPage } from './MainPage';
import { allByTestId, cabinet, elapse, fakeIdleCallbacks, heldReply, idleWrites, settle, visibleTexts } from './testKit';

/**
 * The list request is expected to carry this Id as `userID`, so a changed Id has to be changed in
 * the request check too.
 */
const user: UserToken = { Id: 42, UserName: '13800000000', Password: 'secret-1', Name: 'Demo' };

/**
 * The three titles differ, so the drawn titles alone tell which list, stored or received, is on
 * screen.
 */
const hall = cabinet('CV-1', '客厅储物柜');
const garage = cabinet('CV-2', '车库工具柜');
const study = cabinet('CV-3', '书房收藏柜');

/**
 * Seeding storage directly and going through `configAction` both use this key, so a test can reach
 * the same list from either side of the store.
 */
const DEVICES_KEY = storageKey.OFFLINE_MY_DEVICES;

/**
 * Goes through the store's own action instead of writing to storage, and has to be awaited before
 * drawing: a page drawn without a user makes no list request and shows only the wide add button.
 */
async function signedIn(fixture: ScreenFixture): Promise<void> {
  await bindActions(fixture.store).configAction.updateConfig({ key: storageKey.USER_TOKEN, value: user });
}

/**
 * Writes behind the store's back, so the store knows nothing of the list until something reads the
 * key. `list` is `unknown` so that malformed rows can be stored as well.
 */
function storeList(fixture: ScreenFixture, list: unknown): void {
  fixture.plain.data.set(DEVICES_KEY, JSON.stringify(list));
}

/**
 * Keeps "never written" apart from "written as empty": the first gives `undefined`, a stored `[]`
 * gives an empty array. Several tests rest on that difference.
 */
function storedList(fixture: ScreenFixture): unknown {
  const text = fixture.plain.data.get(DEVICES_KEY);
  return text === undefined ? undefined : JSON.parse(text);
}

/**
 * The helpers are functions, not values, so each call searches the tree as it is at that moment. A
 * value taken here would go stale with the next drawing.
 */
function drawMain(fixture: ScreenFixture) {
  const view = renderScreen(MainPage, { fixture });
  const root = () => view.UNSAFE_root;
  return {
    ...view,
    // The title is the first visible text of a card. Cards come in tree order, so comparing with
    // an array checks the order of the rows too.
    titles: () => allByTestId(root(), /^device_card_/).map((card) => visibleTexts(card)[0]),
    // The pieces are joined without a separator, so the result can be compared with `countText`,
    // blanks included.
    count: () => visibleTexts(byTestId(root(), 'main_text_count')).join(''),
    // Throws when no refresh control is drawn, so it suits only tests in which the list is on
    // screen.
    refreshing: () => view.UNSAFE_getByType(RefreshControl).props.refreshing as boolean,
    control: (id: string) => byTestId(root(), id),
    has: (id: string) => queryByTestId(root(), id) !== null,
  };
}

/** Signed in, `stored` under the device key, the list request held until the test sends its reply. */
async function drawWhileListPending(stored?: DeviceRecord[]) {
  // The held handler has to be in place before drawing, since drawing sends the request. When this
  // returns, the stored rows have been read but the server has not answered, which lets a test
  // look at the state in between.
  const fixture = makeFixture();
  await signedIn(fixture);
  if (stored) storeList(fixture, stored);
  const reply = heldReply();
  fixture.server.on('Device/List', reply.handler);
  const main = drawMain(fixture);
  await settle();
  return { fixture, main, reply };
}

/** The longest first wait of a kept sign-in before it is asked for again (1 s and up to a quarter more). */
const RETRY_MS = 1250;

/** Signed in with the hall cabinet stored, the first list request answered with `answer`. */
async function drawHallAfter(answer: FakeReply) {
  // Unlike `drawWhileListPending`, the first answer has already been handled when this returns.
  // The same answer also serves later requests until the test sets another one.
  const fixture = makeFixture();
  await signedIn(fixture);
  storeList(fixture, [hall]);
  fixture.server.on('Device/List', answer);
  const main = drawMain(fixture);
  await settle();
  return { fixture, main };
}

/**
 * The blanks at both ends belong to the drawn text: 2 gives a blank, "2", a blank, the translated
 * word and a final blank.
 */
const countText = (n: number) => ` ${n} ${t('devices')} `;

describe('MainPage', () => {
  // Starts as an empty function so that `afterEach` can call it even after tests that never fake
  // the idle callbacks.
  let noIdleCallbacks = () => {};
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    noIdleCallbacks();
    jest.useRealTimers();
  });

  test('the stored list shows while the server is asked, then the server list replaces it and is stored', async () => {
    noIdleCallbacks = fakeIdleCallbacks();
    const { fixture, main, reply } = await drawWhileListPending([hall]);
    // The reply is still held, so this row can only have come from storage.
    expect(main.titles()).toEqual(['客厅储物柜']);
    expect(main.count()).toBe(countText(1));
    expect(fixture.server.requestsTo('Device/List').map((request) => request.body)).toEqual([{ userID: 42 }]);

    reply.send({ json: { Result: [garage, study] } });
    await settle();
    expect(main.titles()).toEqual(['车库工具柜', '书房收藏柜']);
    expect(main.count()).toBe(countText(2));
    expect(main.refreshing()).toBe(false);
    // The store takes the new list at once, ahead of storage, which still has the old one until
    // the idle write below.
    expect(fixture.store.getState().config.devices).toEqual([garage, study]);
    // The stored copy is written when the page is next idle.
    expect(storedList(fixture)).toEqual([hall]);
    await idleWrites();
    expect(storedList(fixture)).toEqual([garage, study]);
  });

  test('the server list as stored keeps the rows read from storage and writes nothing', async () => {
    noIdleCallbacks = fakeIdleCallbacks();
    const { fixture, main, reply } = await drawWhileListPending([hall, garage]);
    // Kept for the `toBe` checks below, which compare identity: an equal but newly built array
    // would fail them.
    const read = fixture.store.getState().config.devices;
    // Set up only after the sign-in and the first read, so it counts just the writes that the
    // reply causes.
    const writes = jest.spyOn(fixture.plain, 'setItem');
    // The copies have equal contents but are different objects, so the test would notice if the
    // reply's rows took the place of those read from storage.
    reply.send({ json: { Result: [{ ...hall }, { ...garage }] } });
    await settle();
    await idleWrites();
    expect(main.titles()).toEqual(['客厅储物柜', '车库工具柜']);
    expect(main.refreshing()).toBe(false);
    // One copy of the list: the slice holds the rows read, not the reply's equal ones.
    expect(fixture.store.getState().config.devices).toBe(read);
    expect(fixture.store.getState().config.devicesWritten).toBe(read);
    expect(writes).not.toHaveBeenCalled();
  });

  test('the list read before the screen was drawn stays the one copy when it is read and received again', async () => {
    const fixture = makeFixture();
    await signedIn(fixture);
    storeList(fixture, [hall, garage]);
    // The start reads the stored list into the store before the tab page is drawn.
    await bindActions(fixture.store).configAction.getConfig({ key: DEVICES_KEY });
    // The array from the read at start. It has to survive two later equal lists: the page's own
    // read and the server's reply.
    const first = fixture.store.getState().config.devices;
    const reply = heldReply();
    fixture.server.on('Device/List', reply.handler);
    const main = drawMain(fixture);
    await settle();
    // Shows that the page really did read the key again and put a second array in the slice.
    // Without this, the identity check at the end could pass merely because nothing had been read
    // twice.
    expect(fixture.store.getState().config.devices).not.toBe(first);
    reply.send({ json: { Result: [hall, garage] } });
    await settle();
    await idleWrites();
    expect(main.titles()).toEqual(['客厅储物柜', '车库工具柜']);
    expect(fixture.store.getState().config.devicesWritten).toBe(first);
  });

  test('a server list that differs from the stored one in a single member is shown and stored', async () => {
    const { fixture, main, reply } = await drawWhileListPending([hall, garage]);
    // Only `DoorStatus` of the second cabinet changes. A comparison by length or serial number
    // would take the lists for equal and skip both the drawing and the write.
    reply.send({ json: { Result: [hall, { ...garage, DoorStatus: 1 }] } });
    await settle();
    await idleWrites();
    expect(visibleTexts(main.control('device_card_CV-2'))).toContain('开');
    expect(storedList(fixture)).toEqual([hall, { ...garage, DoorStatus: 1 }]);
  });

  test('a list written on another screen before the idle write is not overwritten by it', async () => {
    noIdleCallbacks = fakeIdleCallbacks();
    const { fixture, main, reply } = await drawWhileListPending([hall]);
    reply.send({ json: { Result: [garage] } });
    await settle();
    // A rename, say, writes its list at once: it was started after the server's list, and stays.
    bindActions(fixture.store).configAction.updateConfig({ key: DEVICES_KEY, value: [study] });
    await settle();
    // The server's list was still waiting for this idle moment. If its write were not dropped, the
    // garage cabinet would now overwrite the newer list with the study cabinet.
    await idleWrites();
    expect(storedList(fixture)).toEqual([study]);
    expect(main.titles()).toEqual(['书房收藏柜']);
  });

  test('the list the store already holds is drawn on the first drawing, before any read ends', async () => {
    const fixture = makeFixture();
    await signedIn(fixture);
    await bindActions(fixture.store).configAction.updateConfig({ key: DEVICES_KEY, value: [hall, garage] });
    // The request is never answered, so the rows below cannot come from the server.
    fixture.server.on('Device/List', { never: true });

    const main = drawMain(fixture);
    // Nothing is awaited between drawing and this check, so it sees the first drawing. The same
    // check after `settle` shows that the page's own read does not make the rows vanish.
    expect(main.titles()).toEqual(['客厅储物柜', '车库工具柜']);
    expect(main.refreshing()).toBe(true);
    await settle();
    expect(main.titles()).toEqual(['客厅储物柜', '车库工具柜']);
  });

  // A missing or null `Result` counts as a valid answer meaning "no cabinets", so it clears the
  // stored row just as `[]` does. A `Result` of a wrong kind is treated differently, as the bad
  // replies below show.
  test.each<[string, FakeReply]>([
    ['an empty list', { json: { Result: [] } }],
    ['a reply without Result', { json: {} }],
    ['a Result of null', { json: { Result: null } }],
  ])('%s shows the count 0, no rows and the plus button, and stores the empty list', async (_, answer) => {
    const fixture = makeFixture();
    await signedIn(fixture);
    storeList(fixture, [hall]);
    fixture.server.on('Device/List', answer);

    const main = drawMain(fixture);
    await settle();
    expect(main.titles()).toEqual([]);
    expect(main.count()).toBe(countText(0));
    expect(main.has('main_button_add')).toBe(true);
    await idleWrites();
    expect(storedList(fixture)).toEqual([]);
  });

  // Replies that must not be taken for an empty list. The last one carries a good record but is an
  // array at the top level, so it is rejected, whereas an object without `Result` counts as empty.
  // Two tests share the table: one with rows stored, one with none.
  const badReplies: [string, FakeReply][] = [
    ['a failed request', { fail: new TypeError('Network request failed') }],
    ['an HTTP error', { status: 500, text: '' }],
    ['a reply that is not JSON', { text: '<html>busy</html>' }],
    ['a Result that is a word', { json: { Result: 'busy' } }],
    ['a Result that is a record', { json: { Result: { Id: 1 } } }],
    ['a Result that is a code', { json: { Result: -1 } }],
    ['a list of things that are no records', { json: { Result: [1, 'two', null] } }],
    ['a reply that is a list itself', { json: [hall] }],
  ];

  test.each(badReplies)('%s keeps the rows and the stored list, without a message', async (_, answer) => {
    const fixture = makeFixture();
    await signedIn(fixture);
    storeList(fixture, [hall, garage]);
    fixture.server.on('Device/List', answer);

    const main = drawMain(fixture);
    await settle();
    expect(main.titles()).toEqual(['客厅储物柜', '车库工具柜']);
    expect(storedList(fixture)).toEqual([hall, garage]);
    // The load at start fails silently; only a pull by the user reports a failure.
    expect(fixture.toasts.shown).toEqual([]);
  });

  // With no stored rows to fall back on, a bad reply still has to end the spinner, and it must
  // leave storage unwritten instead of putting an empty list there.
  test.each(badReplies)('%s ends the refreshing when nothing was stored', async (_, answer) => {
    const { fixture, main, reply } = await drawWhileListPending();
    expect(main.refreshing()).toBe(true);
    reply.send(answer);
    await settle();
    expect(main.refreshing()).toBe(false);
    expect(main.count()).toBe(countText(0));
    expect(storedList(fixture)).toBeUndefined();
  });

  test('a stored list that arrives after the server list does not replace it', async () => {
    const fixture = makeFixture();
    await signedIn(fixture);
    storeList(fixture, [hall]);
    fixture.server.on('Device/List', { json: { Result: [study] } });
    // The stored list is read slowly: its completion waits for the test.
    let releaseStored: () => void = () => undefined;
    // Stays pending until `releaseStored` is called, which is how the test decides that the stored
    // list arrives second.
    const gate = new Promise<void>((resolve) => {
      releaseStored = resolve;
    });
    // The original is kept so that the wrapper below can pass actions on without calling itself.
    const dispatch = fixture.store.dispatch;
    fixture.store.dispatch = ((action: Action) => {
      // Only the read of the device list is held back. Other actions, reads of other keys among
      // them, go through unchanged.
      const slowRead = action.type === actionTypes.GET_CONFIG && action.meta?.key === DEVICES_KEY;
      if (slowRead && isOperation(action.payload)) {
        const read = action.payload;
        // The gate resolves to the original read, so the store receives the same result, only
        // later.
        return dispatch({ ...action, payload: gate.then(() => read) });
      }
      return dispatch(action);
    }) as typeof dispatch;

    const main = drawMain(fixture);
    await settle();
    // The server's list is on screen while the stored one is still held. The same check after the
    // release proves that the late, older list is ignored.
    expect(main.titles()).toEqual(['书房收藏柜']);
    releaseStored();
    await settle();
    expect(main.titles()).toEqual(['书房收藏柜']);
    expect(main.refreshing()).toBe(false);
  });

  test('pulling the list loads it again from the server', async () => {
    const fixture = makeFixture();
    await signedIn(fixture);
    fixture.server.on('Device/List', { json: { Result: [hall] } });
    const main = drawMain(fixture);
    await settle();
    expect(main.titles()).toEqual(['客厅储物柜']);

    // Replaces the first handler, so the second request stays open and the refreshing state can be
    // seen before the reply is sent.
    const reply = heldReply();
    fixture.server.on('Device/List', reply.handler);
    act(() => main.UNSAFE_getByType(RefreshControl).props.onRefresh());
    // Checked before anything settles: the spinner has to show at once, not only when the request
    // is under way.
    expect(main.refreshing()).toBe(true);
    await settle();
    reply.send({ json: { Result: [hall, study] } });
    await settle();
    expect(main.titles()).toEqual(['客厅储物柜', '书房收藏柜']);
    expect(main.refreshing()).toBe(false);
    expect(fixture.server.requestsTo('Device/List')).toHaveLength(2);
  });

  // The third member is the message expected. A lost connection and a 500 both count as no answer,
  // while a reply that arrives but cannot be read gives the general error text.
  test.each<[string, FakeReply, string]>([
    ['no connection', { fail: new TypeError('Failed to fetch') }, t('no_answer')],
    ['a server error', { status: 500, text: '' }, t('no_answer')],
    ['an unreadable reply', { text: '<html>' }, t('error')],
  ])('a pull that fails (%s) says so and keeps the rows; the load at start stays silent', async (_, failure, text) => {
    const { fixture, main } = await drawHallAfter(failure);
    expect(fixture.toasts.shown).toEqual([]);
    // No new reply is set, so the pull meets the same failure as the load at start. Exactly one
    // toast afterwards means that only the pull spoke.
    act(() => main.UNSAFE_getByType(RefreshControl).props.onRefresh());
    await settle();
    expect(fixture.toasts.shown).toEqual([{ kind: 'fail', text }]);
    expect(main.titles()).toEqual(['客厅储物柜']);
    expect(main.refreshing()).toBe(false);
  });

  // The last member says whether the no-answer line is expected. A 503 counts as no answer, like a
  // lost connection; a 403 or an unreadable body is an answer of a kind, so the rows stay without
  // the line.
  test.each<[string, FakeReply, boolean]>([
    ['no connection', { fail: new TypeError('Failed to fetch') }, true],
    ['a server error', { status: 503, text: '' }, true],
    ['a refusal of the request', { status: 403, text: '' }, false],
    ['an unreadable reply', { text: '<html>' }, false],
  ])('a list load with %s: the stored rows stay, under the no-answer line only without an answer', async (_, failure, said) => {
    const { main } = await drawHallAfter(failure);
    expect(main.titles()).toEqual(['客厅储物柜']);
    expect(main.has('main_text_noAnswer')).toBe(said);
    if (said) expect(visibleTexts(main.control('main_text_noAnswer'))).toEqual([t('no_answer')]);
  });

  test('the no-answer line goes once the server lists the cabinets again', async () => {
    const { fixture, main } = await drawHallAfter({ fail: new TypeError('Failed to fetch') });
    expect(main.has('main_text_noAnswer')).toBe(true);
    // The server has to recover before the pull, since the pull sends the next request at once.
    fixture.server.on('Device/List', { json: { Result: [garage] } });
    act(() => main.UNSAFE_getByType(RefreshControl).props.onRefresh());
    await settle();
    expect(main.has('main_text_noAnswer')).toBe(false);
    expect(main.titles()).toEqual(['车库工具柜']);
  });

  test('a kept sign-in renewed when the server answers again loads the list by itself', async () => {
    const fixture = makeFixture();
    await signedIn(fixture);
    storeList(fixture, [hall]);
    fixture.server.on('Device/List', { fail: new TypeError('Failed to fetch') });
    fixture.server.on('User/login', { fail: new TypeError('Failed to fetch') });
    const main = drawMain(fixture);
    await settle();
    restoreSignInLater(bindActions(fixture.store), user);
    // Long enough for the first repeated sign-in, which fails. The list count stays at 1 below,
    // because a failed sign-in must not trigger another list request.
    elapse(RETRY_MS);
    await settle();
    expect(fixture.server.requestsTo('User/login')).toHaveLength(1);
    expect(fixture.server.requestsTo('Device/List')).toHaveLength(1);

    fixture.server.on('User/login', { json: { Result: { ...user, Name: 'Renewed' } } });
    fixture.server.on('Device/List', { json: { Result: [garage, study] } });
    // Another 2500 ms, within which the second sign-in is sent. It succeeds, and the list is then
    // loaded without a pull, bringing both request counts to 2.
    elapse(2 * RETRY_MS);
    await settle();
    expect(fixture.server.requestsTo('User/login')).toHaveLength(2);
    expect(fixture.server.requestsTo('Device/List')).toHaveLength(2);
    expect(main.titles()).toEqual(['车库工具柜', '书房收藏柜']);
    expect(main.has('main_text_noAnswer')).toBe(false);
    expect(fixture.store.getState().config.user?.Name).toBe('Renewed');
    stopSignInRestore();
  });

  test('a list written on another screen (a cabinet added, renamed or unbound) shows without a pull', async () => {
    const fixture = makeFixture();
    await signedIn(fixture);
    fixture.server.on('Device/List', { json: { Result: [hall] } });
    const main = drawMain(fixture);
    await settle();
    const configAction = bindActions(fixture.store).configAction;
    // The act is asynchronous because the write is awaited inside it, so the page has redrawn from
    // the store before the titles are compared.
    await act(async () => {
      await configAction.updateConfig({ key: DEVICES_KEY, value: [hall, { ...garage, Title: '新柜' }] });
    });
    expect(main.titles()).toEqual(['客厅储物柜', '新柜']);
    expect(main.count()).toBe(countText(2));
    await act(async () => {
      await configAction.updateConfig({ key: DEVICES_KEY, value: [] });
    });
    expect(main.titles()).toEqual([]);
    // Still only the request from the start: both changes reached the page through the store, not
    // through a new load.
    expect(fixture.server.requestsTo('Device/List')).toHaveLength(1);
  });

  // `requests` includes the load at start, so 2 means that the drag triggered one more. From 100
  // to 180 is 80 points and is enough; 100 to 170 is 70 and is not. With the list scrolled to 140,
  // even 200 points do nothing.
  test.each([
    { drag: 'a pull of 80 points from the top', from: 100, to: 180, scrolled: 0, requests: 2 },
    { drag: 'a shorter pull', from: 100, to: 170, scrolled: 0, requests: 1 },
    { drag: 'a pull while the list is scrolled down', from: 100, to: 300, scrolled: 140, requests: 1 },
    { drag: 'a mouse drag of 80 points from the top', from: 100, to: 180, scrolled: 0, requests: 2, mouse: true },
  ])('on the web, $drag makes $requests list requests in all', async ({ from, to, scrolled, requests, mouse }) => {
    const fixture = makeFixture();
    await signedIn(fixture);
    fixture.server.on('Device/List', { json: { Result: [hall] } });
    const main = drawMain(fixture);
    await settle();

    const list = main.UNSAFE_getByType(FlatList);
    // Gives the position both on the event and in `changedTouches`, where a touch end reports the
    // finger that was lifted.
    const touch = (y: number) => ({ nativeEvent: { pageY: y, changedTouches: [{ pageY: y }] } });
    // Sent before the drag, because whether the drag counts as a pull depends on the list being at
    // the top.
    act(() => list.props.onScroll({ nativeEvent: { contentOffset: { x: 0, y: scrolled } } }));
    const pointer = (y: number) => ({ nativeEvent: { pageY: y, pointerType: 'mouse', button: 0 } });
    // `mouse` is absent in the first three rows, so those go through the touch handlers and only
    // the last one uses the pointer handlers.
    act(() => (mouse ? list.props.onPointerDown(pointer(from)) : list.props.onTouchStart(touch(from))));
    act(() => (mouse ? list.props.onPointerUp(pointer(to)) : list.props.onTouchEnd(touch(to))));
    await settle();
    expect(fixture.server.requestsTo('Device/List')).toHaveLength(requests);
  });

  test('nobody signed in: no request, no list, only the wide add button', async () => {
    const fixture = makeFixture();
    storeList(fixture, [hall]);
    const main = drawMain(fixture);
    await settle();
    // Covers requests of every kind, not just the list. The stored cabinet is there on purpose: it
    // must not show without a user.
    expect(fixture.server.sent).toEqual([]);
    expect(main.has('main_panel_devices')).toBe(false);
    expect(visibleTexts(main.control('main_button_addWide'))).toEqual([t('device_add')]);
  });

  // Being signed in decides both which button is drawn and where it leads: to adding a cabinet, or
  // to the login first.
  const addButtons = [
    { who: 'signed in', withUser: true, button: 'main_button_add', route: 'DeviceAdd2' },
    { who: 'signed out', withUser: false, button: 'main_button_addWide', route: 'Login' },
  ];

  // Returns right after the press without moving the clock, so each caller measures its delays
  // from the press itself.
  async function pressAdd({ withUser, button }: (typeof addButtons)[number]) {
    const fixture = makeFixture();
    if (withUser) await signedIn(fixture);
    fixture.server.on('Device/List', { json: { Result: [] } });
    const main = drawMain(fixture);
    await settle();
    press(main.control(button));
    return { fixture, main };
  }

  test.each(addButtons)('$who, the add button opens $route half a second after the press', async (row) => {
    const { fixture } = await pressAdd(row);
    // One millisecond short of the delay. The single one added next makes 500 and opens the route.
    elapse(499);
    expect(fixture.router.calls).toEqual([]);
    elapse(1);
    expect(fixture.router.calls).toEqual([{ op: 'push', route: row.route, params: {} }]);
  });

  test.each(addButtons)('$who, a double press of the add button opens $route once', async (row) => {
    const { fixture, main } = await pressAdd(row);
    elapse(200);
    // The second press falls inside the pending half second. Had it started a delay of its own,
    // that would end 700 ms after the first press, well within the 1200 ms covered here, and a
    // second push would be recorded.
    press(main.control(row.button));
    elapse(1000);
    expect(fixture.router.calls).toEqual([{ op: 'push', route: row.route, params: {} }]);
    // Once the route has opened, the button has to work again, so this later press makes the
    // second push.
    press(main.control(row.button));
    elapse(500);
    expect(fixture.router.calls).toHaveLength(2);
  });

  test('a list request on its way does not hold the add button back', async () => {
    const { fixture, main } = await drawWhileListPending();
    // The reply is still held, so the press has to work while the page is refreshing.
    press(main.control('main_button_add'));
    elapse(500);
    expect(fixture.router.calls).toEqual([{ op: 'push', route: 'DeviceAdd2', params: {} }]);
  });

  test.each(addButtons)('$who, leaving the screen cancels the pending navigation', async (row) => {
    const { fixture, main } = await pressAdd(row);
    elapse(300);
    // 300 of the 500 ms have passed, so the navigation would be due 200 ms later. The 1000 ms that
    // follow would reveal it if it were still pending.
    main.unmount();
    elapse(1000);
    expect(fixture.router.calls).toEqual([]);
  });

  test('a list reply after the screen is gone is neither drawn nor stored', async () => {
    const { fixture, main, reply } = await drawWhileListPending();
    main.unmount();
    reply.send({ json: { Result: [hall] } });
    await settle();
    // Runs any idle write that the late reply might have queued; without it, the check of storage
    // would pass too early.
    await idleWrites();
    expect(storedList(fixture)).toBeUndefined();
  });

  test.each<{ name: string; stored?: number; shown: number }>([
    { name: 'nothing stored', shown: 0 },
    { name: 'wallpaper 0 stored', stored: 0, shown: 0 },
    { name: 'wallpaper 2 stored', stored: 2, shown: 2 },
  ])('$name: the wallpaper at index $shown is drawn', async ({ stored, shown }) => {
    const fixture = makeFixture();
    // Compared with `undefined` instead of tested for truth, because 0 is a real index and has to
    // be stored for its row.
    if (stored !== undefined) fixture.plain.data.set(storageKey.BACKGROUND_IMAGE, JSON.stringify(stored));
    const main = drawMain(fixture);
    await settle();
    expect(main.UNSAFE_getByType(Image).props.source).toBe(wallpapers[shown]);
  });

  test.each<[string, unknown]>([
    ['an index past the last', 7],
    ['a negative index', -1],
    ['an index that is not whole', 1.5],
    ['a text', 'abc'],
  ])('%s stored: wallpaper 1 or 2 is drawn, never 0', async (_name, stored) => {
    const fixture = makeFixture();
    fixture.plain.data.set(storageKey.BACKGROUND_IMAGE, JSON.stringify(stored));
    const main = drawMain(fixture);
    await settle();
    // Which of the two is drawn is left open, so either passes. Index 0 is excluded, which keeps
    // this case apart from nothing stored.
    expect([wallpapers[1], wallpapers[2]]).toContain(main.UNSAFE_getByType(Image).props.source);
  });

  test('a stored list with a row that is no record still shows its good rows', async () => {
    // The cast lets values that are no records past the type check. The request is still
    // unanswered, so the two good rows come from storage, and the count is 2, not 5.
    const { main } = await drawWhileListPending([hall, 7, null, 'x', garage] as unknown as DeviceRecord[]);
    expect(main.titles()).toEqual(['客厅储物柜', '车库工具柜']);
    expect(main.count()).toBe(countText(2));
  });

  test('the slogans read letter for letter, blanks included', async () => {
    const main = drawMain(makeFixture());
    await settle();
    // Six texts, a slogan and a second line three times over. The runs of several blanks are
    // compared as they stand, so collapsing them in the source would fail here.
    expect(visibleTexts(main.control('main_carousel_slogan'))).toEqual([
      'Corvane智柜--私人物品空间',
      '科技    简约   安心',
      'Corvane智柜--精彩各归其位',
      '科技    简约   安心',
      'Corvane智柜--珍藏回忆起点',
      '科技    简约   安心',
    ]);
  });
});
