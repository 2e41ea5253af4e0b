/*
 * Runs the start screen on a fake clock and checks both what it does and at which millisecond. A
 * test prepares a fixture's two storages, passes it to `start`, which wraps the storage read, the
 * router and the sign-in reply so that they note their times, then moves the clock with `advance`
 * and compares those times and the recorded router calls. Storage and the sign-in reply must be
 * prepared before the clock reaches the step that uses them. The phone language, the spies and the
 * repeated sign-in outlive a single test, so hooks set or clear them between tests.
 */
import { act } from '@testing-library/react-native';

import { IoniconsFont, MdiFont } from '@/components/icons';
import { storageKey } from '@/core/config';
import { consentRecord, POLICY_VERSION } from '@/core/consent';
import * as i18n from '@/core/i18n';
import { getCurrentLanguage, setPhoneLanguage } from '@/core/i18n';
import { homeWallpaperIndex } from '@/core/wallpaper';
import * as pictures from '@/platform/prefetchPicture';
import type { FakeReply } from '@/testing/fakeServer';
import { byTestId, press, queryByTestId } from '@/testing/hostTree';
import { withRealAnimations } from '@/testing/realAnimations';
import { makeFixture, renderScreen, type ScreenFixture } from '@/testing/renderScreen';

import { FADE_IN_MS } from './FadeInPicture';
import { stopSignInRestore } from './signInRestore';
import { AFTER_FADE_MS, SETTLE_MS, Startup, TEXTS_RETRY_MS, TO_TABS_MS } from './Startup';

// The fake clock also drives `Date.now()`, so the differences noted in `start` are exact fake
// milliseconds and not the time the test really took.
jest.useFakeTimers();
withRealAnimations();

/** The fade runs on animation frames: it ends within one frame after its 1500 ms. */
const FRAME = 17;
/**
 * Signed out, the picture goes after the last wait and the stack is reset in the first idle moment
 * after the frame that shows the page without it: the drawing within a frame (the clock moves by
 * frames), then that frame, then 1 ms (the test's page has no requestIdleCallback).
 */
const SETTLE = 2 * FRAME + 1;

/** The reset came `ms` after the mark, or up to the next frame and idle moment later. */
function expectSettled(gap: number, ms: number) {
  // The lower bound is strict because a frame has to show the page without the picture before the
  // reset. With a wait of 500 ms and SETTLE = 2 * 17 + 1 = 35, a gap from 501 to 535 passes; a gap
  // that is NaN, because the event never came, fails.
  expect(gap).toBeGreaterThan(ms);
  expect(gap).toBeLessThanOrEqual(ms + SETTLE);
}

/**
 * The two records overlap only in part, so a merge can be told from a replacement: `Region` is in
 * the stored one alone, `AvatarID` in the renewed one alone, and `Password` and `Name` differ. `{
 * ...stored, ...renewed }` therefore has Region '86', AvatarID 3 and 'new-pw'.
 */
const stored = { Id: 7, UserName: '13800000000', Password: 'old-pw', Name: 'Old name', Region: '86' };
const renewed = { Id: 7, UserName: '13800000000', Password: 'new-pw', Name: 'New name', AvatarID: 3 };

/** A phone whose user agreed to the documents in force: the start goes on without asking. */
function agreedFixture(): ScreenFixture {
  const fixture = makeFixture();
  // Without this record the start stops at the consent question, and the record of the user is not
  // read at all.
  fixture.plain.data.set(storageKey.POLICY_CONSENT, JSON.stringify(consentRecord(true)));
  return fixture;
}

/**
 * An undefined argument leaves its key absent, while null is written as the text `null`; the two
 * are different cases for the code that reads them.
 */
function fixtureWith(user?: unknown, language?: unknown): ScreenFixture {
  const fixture = agreedFixture();
  if (user !== undefined) fixture.secure.data.set(storageKey.USER_TOKEN, JSON.stringify(user));
  if (language !== undefined) fixture.plain.data.set(storageKey.LANGUAGE_TYPE, JSON.stringify(language));
  return fixture;
}

/** Renders the screen and notes when the stored record is read, the sign-in sent and the tabs opened. */
function start(fixture: ScreenFixture = fixtureWith()) {
  const t0 = Date.now();
  // NaN stands for "has not happened". Range checks on it fail, but `toBe` finds NaN equal to NaN,
  // so a test comparing two of these times with `toBe` also needs a check that the events took
  // place.
  const times = { read: NaN, login: NaN, tabs: NaN, preload: NaN };
  // The methods are replaced before `renderScreen` mounts the screen, so that its first calls are
  // noted too. `bind` keeps the fixture as `this` for the original method. A repeated call
  // overwrites the earlier time.
  const getItem = fixture.secure.getItem.bind(fixture.secure);
  fixture.secure.getItem = (key: string) => {
    if (key === storageKey.USER_TOKEN) times.read = Date.now() - t0;
    return getItem(key);
  };
  const resetTo = fixture.router.resetTo.bind(fixture.router);
  fixture.router.resetTo = (route) => {
    times.tabs = Date.now() - t0;
    resetTo(route);
  };
  const preload = fixture.router.preload.bind(fixture.router);
  fixture.router.preload = (route) => {
    times.preload = Date.now() - t0;
    preload(route);
  };
  // The time is taken when the request reaches the fake server, not when the reply is set up.
  // Calling this again during a test changes the reply for later requests, which is how a server
  // comes back after failures.
  const answerLogin = (reply: FakeReply) =>
    fixture.server.on('User/login', () => {
      times.login = Date.now() - t0;
      return reply;
    });
  // `times` is the same object the wrappers write to, so read its fields after moving the clock; a
  // number copied out earlier stays NaN.
  return { ...renderScreen(Startup, { fixture }), times, answerLogin };
}

/** Moves the clock frame by frame: what a delay's state change draws, and the frame its effect asks for, come in time. */
async function advance(ms: number) {
  // A move of 40 ms runs as steps of 17, 17 and 6. The loop tests its condition at the end, so
  // `advance(0)` still makes one pass, which lets pending promises and state changes finish
  // without moving the clock.
  let left = ms;
  do {
    const step = Math.min(FRAME, left);
    // A separate `act` for each step lets React draw and run effects before the clock goes on; in
    // one long jump, a timer set by such an effect would start late.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(step);
    });
    left -= step;
  } while (left > 0);
}

/**
 * Signed in, the reset comes with no preload before it, because there is no last wait in which to
 * build the tab page.
 */
const toTabs = [{ op: 'resetTo', route: 'Tab' }];
// Signed out, the tab page is built out of sight during the last wait, then shown.
const toTabsAfterWait = [{ op: 'preload', route: 'Tab' }, ...toTabs];
/**
 * Gives null when the key is absent, and parses the storage anew on each call, so it shows what is
 * written at that moment.
 */
const storedUser = (fixture: ScreenFixture) => JSON.parse(fixture.secure.data.get(storageKey.USER_TOKEN) ?? 'null');

// The language is module state, and some tests below switch the phone to Chinese; setting it here
// keeps them from affecting the next test.
beforeEach(() => setPhoneLanguage('en-US'));

/** The fade and the wait lie behind the read: 1500 ms (up to one frame more) and 300 ms. */
function expectReadAfterFadeAndWait(read: number) {
  expect(read).toBeGreaterThanOrEqual(FADE_IN_MS + AFTER_FADE_MS);
  expect(read).toBeLessThanOrEqual(FADE_IN_MS + AFTER_FADE_MS + FRAME);
}

test('with nothing stored the tabs open after the fade, the wait and 500 ms, without a request', async () => {
  const view = start();
  // The sum covers the latest allowed moment: 1500 + 300 + 500 ms for the waits, 17 for the frame
  // in which the fade ends and 35 for the reset, 2352 ms in all.
  await advance(FADE_IN_MS + AFTER_FADE_MS + TO_TABS_MS + FRAME + SETTLE);
  expect(view.router.calls).toEqual(toTabsAfterWait);
  expectReadAfterFadeAndWait(view.times.read);
  expectSettled(view.times.tabs - view.times.read, TO_TABS_MS);
  expect(view.server.sent).toEqual([]);
  expect(view.toasts.shown).toEqual([]);
});

describe('the texts of the language', () => {
  afterEach(() => jest.restoreAllMocks());

  test('the picture stays, and nothing is read or sent, until the table of the stored language is in', async () => {
    // Does nothing until the screen asks for the table; the mock then puts the promise's `resolve`
    // here, so the test decides when the table arrives.
    let tableIn = () => {};
    const loads: string[] = [];
    jest.spyOn(i18n, 'loadTexts').mockImplementation(() => {
      loads.push(getCurrentLanguage());
      return new Promise((resolve) => (tableIn = resolve));
    });
    // Code 1 means Chinese while the phone is in English, so 'zh' in `loads` can only come from
    // the stored setting.
    const view = start(fixtureWith(stored, 1));
    view.answerLogin({ json: { Result: renewed } });
    // Goes 2000 ms past the moment when the record would otherwise be read, so the missing table
    // is the one thing left to hold the start back.
    await advance(FADE_IN_MS + AFTER_FADE_MS + 2000);
    // The stored language is applied before its table is asked for.
    expect(loads).toEqual(['zh']);
    expect(view.times.read).toBeNaN();
    expect(view.server.sent).toEqual([]);
    expect(queryByTestId(view.UNSAFE_root, 'startup_picture')).not.toBeNull();

    tableIn();
    await advance(FRAME);
    expect(view.times.read).toBeGreaterThanOrEqual(FADE_IN_MS + AFTER_FADE_MS + 2000);
    await advance(FRAME);
    expect(view.router.calls).toEqual(toTabs);
  });

  test('a table that could not be fetched is asked for again a second later', async () => {
    const answers = [Promise.reject(new Error('Failed to fetch')), Promise.resolve()];
    // The rejected promise exists before the screen asks for it. This handler keeps it from
    // counting as an unhandled rejection meanwhile; the screen still receives the failure from the
    // same promise.
    answers[0].catch(() => undefined);
    const load = jest.spyOn(i18n, 'loadTexts').mockImplementation(() => answers.shift() ?? Promise.resolve());
    const view = start();
    await advance(FRAME);
    expect(load).toHaveBeenCalledTimes(1);
    await advance(TEXTS_RETRY_MS);
    expect(load).toHaveBeenCalledTimes(2);
    // The table is in by now, well within the fade, so the retry does not have to lengthen the
    // start for the read to take place.
    await advance(FADE_IN_MS + AFTER_FADE_MS);
    expect(view.times.read).not.toBeNaN();
  });
});

test('signed out, the tab page is built when the last 500 ms begin, not while the picture fades', async () => {
  const view = start();
  // Stops at 1799 ms, one before the earliest moment the last wait can begin, so a page built
  // during the fade would already show up in the calls.
  await advance(FADE_IN_MS + AFTER_FADE_MS - 1);
  expect(view.router.calls).toEqual([]);
  await advance(TO_TABS_MS + FRAME + SETTLE);
  // Equal times mean that the preload starts in the same millisecond as the read, leaving the
  // whole 500 ms for building the page.
  expect(view.times.preload).toBe(view.times.read);
  expectSettled(view.times.tabs - view.times.preload, TO_TABS_MS);
});

test.each([
  ['an Id of 0', { ...stored, Id: 0 }],
  ['a negative Id', { ...stored, Id: -2 }],
  ['no Id', { UserName: stored.UserName, Password: stored.Password }],
  ['a text instead of a record', 'someone'],
  ['null', null],
])('a stored record with %s counts as none', async (_name, record) => {
  // These records are valid JSON, so they pass the parser and have to be turned down for their
  // content: a usable one needs an Id above 0.
  const view = start(fixtureWith(record));
  await advance(FADE_IN_MS + AFTER_FADE_MS + TO_TABS_MS + FRAME + SETTLE);
  expect(view.router.calls).toEqual(toTabsAfterWait);
  expectSettled(view.times.tabs - view.times.read, TO_TABS_MS);
  expect(view.server.sent).toEqual([]);
});

test('a stored record that cannot be read leads to the tabs without a request', async () => {
  const fixture = agreedFixture();
  // Here `JSON.parse` itself throws, unlike the records above that parse but are not usable.
  fixture.secure.data.set(storageKey.USER_TOKEN, '{not json');
  const view = start(fixture);
  await advance(FADE_IN_MS + AFTER_FADE_MS + TO_TABS_MS + FRAME + SETTLE);
  expect(view.router.calls).toEqual(toTabsAfterWait);
  expectSettled(view.times.tabs - view.times.read, TO_TABS_MS);
  expect(view.server.sent).toEqual([]);
});

// In all of these the server did answer, even with a 403 or an unreadable body, so the start goes
// on signed out. A failed connection, a 500 or 503 and a time-out count as no answer and keep the
// user, as the next group checks.
test.each<[string, FakeReply]>([
  ['refused with 0', { json: { Result: 0 } }],
  ['without a Result', { json: {} }],
  ['with a null Result', { json: { Result: null } }],
  ['with a code instead of a record', { json: { Result: 1 } }],
  ['with a text instead of a record', { json: { Result: 'welcome' } }],
  ['with a refusal of the request', { status: 403, text: '' }],
  ['with an unreadable body', { text: '<html>' }],
])('a sign-in %s goes on to the tabs 500 ms later, signed out, record unchanged', async (_name, reply) => {
  const view = start(fixtureWith(stored));
  view.answerLogin(reply);
  await advance(FADE_IN_MS + AFTER_FADE_MS + TO_TABS_MS + FRAME + SETTLE);
  expect(view.server.requestsTo('User/login')[0].body).toMatchObject({
    UserName: stored.UserName,
    Password: stored.Password,
  });
  expectReadAfterFadeAndWait(view.times.login);
  expect(view.router.calls).toEqual(toTabsAfterWait);
  // The 500 ms run from the sign-in request, which the fake server answers at once, and not from
  // the start of the screen.
  expectSettled(view.times.tabs - view.times.login, TO_TABS_MS);
  expect(storedUser(view)).toEqual(stored);
  expect(view.store.getState().config.user).toBeUndefined();
  expect(view.toasts.shown).toEqual([]);
});

describe('a sign-in that gets no answer', () => {
  // The repeated sign-in goes on after the screen has handed over to the tabs, so it has to be
  // stopped here or it would send requests during the next test.
  afterEach(() => stopSignInRestore());

  test.each<[string, FakeReply, number]>([
    ['no connection', { fail: new TypeError('Network request failed') }, 0],
    ['a server error', { status: 500, text: '' }, 0],
    ['a server that is down behind its proxy', { status: 503, text: '' }, 0],
    ['the 15-second time-out', { never: true }, 15000],
  ])('(%s) keeps the stored user: the tabs open signed in at once, record unchanged, no toast', async (_name, reply, wait) => {
    const view = start(fixtureWith(stored));
    view.answerLogin(reply);
    // `wait` is how long the request stays open before it counts as unanswered: 0 for an immediate
    // failure, 15000 for the time-out.
    await advance(FADE_IN_MS + AFTER_FADE_MS + FRAME + wait);
    expect(view.router.calls).toEqual(toTabs);
    expect(view.times.tabs - view.times.login).toBeGreaterThanOrEqual(wait);
    expect(view.times.tabs - view.times.login).toBeLessThanOrEqual(wait + FRAME);
    expect(view.store.getState().config.user).toEqual(stored);
    expect(storedUser(view)).toEqual(stored);
    expect(view.toasts.shown).toEqual([]);
  });

  test('is asked for again until the server answers, and the answer renews the stored record', async () => {
    const view = start(fixtureWith(stored));
    view.answerLogin({ fail: new TypeError('Network request failed') });
    await advance(FADE_IN_MS + AFTER_FADE_MS + FRAME);
    await act(async () => {
      // The pauses double: the first request fails, a second follows after 1250 ms and a third
      // after another 2500 ms, which makes three. The fourth falls within the 5000 ms moved below.
      await jest.advanceTimersByTimeAsync(1250 + 2500);
    });
    expect(view.server.requestsTo('User/login')).toHaveLength(3);
    expect(storedUser(view)).toEqual(stored);
    view.answerLogin({ json: { Result: renewed } });
    await act(async () => {
      await jest.advanceTimersByTimeAsync(5000);
    });
    expect(view.server.requestsTo('User/login')).toHaveLength(4);
    // Storage gets the merged record and so keeps `Region`, while the store holds the server's
    // record alone.
    expect(storedUser(view)).toEqual({ ...stored, ...renewed });
    expect(view.store.getState().config.user).toEqual(renewed);
    // Another minute without a request shows that the answer ended the repetition; the single
    // reset checked below shows that a late renewal does not open the tabs a second time.
    await advance(60_000);
    expect(view.server.requestsTo('User/login')).toHaveLength(4);
    expect(view.router.calls).toEqual(toTabs);
  });
});

test('a renewed sign-in stores the server\'s record over the old one and opens the tabs at once', async () => {
  const view = start(fixtureWith(stored));
  view.answerLogin({ json: { Result: renewed } });
  await advance(FADE_IN_MS + AFTER_FADE_MS + FRAME);
  expect(view.router.calls).toEqual(toTabs);
  // No time passes between the request and the reset, so a successful sign-in skips the 500 ms
  // wait. The check of the calls above rules out that both times are NaN.
  expect(view.times.tabs).toBe(view.times.login);
  expect(storedUser(view)).toEqual({ ...stored, ...renewed });
  expect(view.store.getState().config.user).toEqual(renewed);
  expect(view.toasts.shown).toEqual([]);
});

test('when the renewed record cannot be written the tabs open all the same', async () => {
  const fixture = fixtureWith(stored);
  // Only the write fails; reading the stored user still works, so the sign-in is sent and answered
  // as usual.
  fixture.secure.setItem = async () => {
    throw new Error('storage full');
  };
  const view = start(fixture);
  view.answerLogin({ json: { Result: renewed } });
  await advance(FADE_IN_MS + AFTER_FADE_MS + FRAME);
  expect(view.router.calls).toEqual(toTabs);
  expect(view.times.tabs).toBe(view.times.login);
});

describe('signed out, the tab page drawn under the picture', () => {
  const untilRead = FADE_IN_MS + AFTER_FADE_MS + FRAME;
  const picture = (view: ReturnType<typeof start>) => queryByTestId(view.UNSAFE_root, 'startup_picture');

  test('shows when the last 500 ms end, and the stack is reset in the next idle moment', async () => {
    const view = start();
    await advance(untilRead);
    // The read may fall anywhere within one frame, so the step is worked out from its noted time.
    // With a read at 1810 it is 1810 + 500 - 1817 - 1 = 492, which puts the clock at 2309, 1 ms
    // before the wait ends at 2310.
    await advance(view.times.read + TO_TABS_MS - untilRead - 1);
    expect(picture(view)).not.toBeNull();
    await advance(1);
    // The picture and the black page are gone: what shows is the tab page under them.
    expect(picture(view)).toBeNull();
    // The picture is already gone but the reset has not come yet; this is the state in which the
    // preloaded page has to be what the user sees.
    expect(view.router.calls).toEqual([{ op: 'preload', route: 'Tab' }]);
    await advance(SETTLE);
    expect(view.router.calls).toEqual(toTabsAfterWait);
  });

  describe('on a page that stays busy', () => {
    const page = globalThis as { requestIdleCallback?: unknown; cancelIdleCallback?: unknown };
    beforeEach(() => {
      // Never idle: the callback runs when its timeout is up.
      page.requestIdleCallback = (callback: () => void, options: { timeout: number }) => setTimeout(callback, options.timeout);
      page.cancelIdleCallback = clearTimeout;
    });
    // The functions are removed and not just reset, because SETTLE counts on a page that has no
    // `requestIdleCallback`.
    afterEach(() => {
      delete page.requestIdleCallback;
      delete page.cancelIdleCallback;
    });

    test('the stack is reset at the latest after the idle wait', async () => {
      const view = start();
      await advance(untilRead + TO_TABS_MS + FRAME + SETTLE_MS);
      expect(view.router.calls).toEqual(toTabsAfterWait);
      expectSettled(view.times.tabs - view.times.read, TO_TABS_MS + SETTLE_MS);
    });

    test('a screen left while it waits resets nothing', async () => {
      const view = start();
      await advance(untilRead);
      // Ends 1 ms after the last wait, when the picture is gone and the reset is still pending, so
      // the unmount below falls between the two.
      await advance(view.times.read + TO_TABS_MS - untilRead + 1);
      expect(picture(view)).toBeNull();
      view.unmount();
      await advance(SETTLE_MS * 2);
      expect(view.router.calls).toEqual([{ op: 'preload', route: 'Tab' }]);
    });
  });
});

// The moments are 1000, 1617 and 1917 ms: within the fade, within the 300 ms after it, and within
// the last 500 ms. With a user stored, 1917 falls inside the sign-in instead, which takes 1000 ms
// in this test.
test.each([
  ['during the fade', 1000, {}],
  ['during the 300 ms wait', FADE_IN_MS + FRAME + 100, {}],
  ['during the 500 ms before the tabs', FADE_IN_MS + FRAME + AFTER_FADE_MS + 100, {}],
  ['while the sign-in is under way', FADE_IN_MS + FRAME + AFTER_FADE_MS + 100, { user: stored }],
])('leaving the screen %s opens no tabs later', async (_name, leaveAt, { user }: { user?: unknown }) => {
  const fixture = fixtureWith(user);
  fixture.server.on('User/login', async () => {
    await new Promise((resolve) => setTimeout(resolve, 1000));
    return { json: { Result: renewed } };
  });
  const view = start(fixture);
  await advance(leaveAt);
  view.unmount();
  await advance(20000);
  // Preloads are left out of the check, since a signed-out screen left during its last wait has
  // already asked for one.
  expect(view.router.calls.filter((call) => call.op === 'resetTo')).toEqual([]);
});

// Codes 1 and 2 are paired with a phone in the other language, so the result cannot come from the
// phone. The number 0, the unknown 3, the text '2' and a missing value fall back to the phone's
// language, whichever it is.
test.each([
  [1, 'en', 'zh'],
  [2, 'zh', 'en'],
  [0, 'zh', 'zh'],
  [0, 'en', 'en'],
  [3, 'en', 'en'],
  ['2', 'zh', 'zh'],
  [undefined, 'zh', 'zh'],
])('a stored language of %p with the phone in %s gives %s', async (code, phone, expected) => {
  setPhoneLanguage(phone);
  start(fixtureWith(undefined, code));
  // Lets the storage read finish without moving the clock: the language has to be in place before
  // any wait begins.
  await advance(0);
  expect(getCurrentLanguage()).toBe(expected);
});

describe('while the picture fades', () => {
  afterEach(() => jest.restoreAllMocks());

  test.each([
    ['a stored wallpaper', '2', ['back_ground_img3']],
    ['no stored wallpaper (the tab draws the first)', undefined, ['back_ground_img1']],
    ['a stored text that is no JSON (the tab draws the first)', '{', ['back_ground_img1']],
    // One pick for the whole run: the one the tab draws, also the one the wallpaper screen marks.
    ['an index out of range (the tab picks one of two)', '7', [`back_ground_img${homeWallpaperIndex(7) + 1}`]],
  ])('with %s, the icon fonts load and the wallpapers the tab may draw are fetched', async (_, stored, names) => {
    // Replaced by a function that does nothing, so no picture is fetched and the arguments alone
    // are checked. The font spies below just count and still call the real loaders.
    const prefetch = jest.spyOn(pictures, 'prefetchPicture').mockReturnValue(undefined);
    const fonts = [jest.spyOn(IoniconsFont, 'loadFont'), jest.spyOn(MdiFont, 'loadFont')];
    const fixture = fixtureWith();
    // Written as raw text, not through `JSON.stringify`, so that '{' stays unparsable. The stored
    // index counts from 0 and the file names from 1, so '2' gives back_ground_img3.
    if (stored !== undefined) fixture.plain.data.set(storageKey.BACKGROUND_IMAGE, stored);
    start(fixture);
    await advance(FRAME);
    for (const font of fonts) expect(font).toHaveBeenCalledTimes(1);
    // The test build's pictures carry their file names.
    const fetched = prefetch.mock.calls.map(([picture]) => (picture as { testUri: string }).testUri);
    // The length check catches extra fetches, which the comparison by position below would miss.
    expect(fetched).toHaveLength(names.length);
    names.forEach((name, at) => expect(fetched[at]).toContain(name));
  });

  test('the last device list received is read into the store before the tabs open', async () => {
    const fixture = fixtureWith();
    const list = [{ Id: 1, SerialNumber: 'CV000001', Title: 'Hall' }];
    fixture.plain.data.set(storageKey.OFFLINE_MY_DEVICES, JSON.stringify(list));
    const view = start(fixture);
    // One frame is enough because the list is read at the beginning of the start, not after the
    // fade along with the user's record.
    await advance(FRAME);
    expect(fixture.store.getState().config.devices).toEqual(list);
    expect(view.router.calls).toEqual([]);
  });
});

describe('consent to the user agreement and the privacy policy', () => {
  const consentOf = (fixture: ScreenFixture) => JSON.parse(fixture.plain.data.get(storageKey.POLICY_CONSENT) ?? 'null');
  const panel = (view: ReturnType<typeof start>) => queryByTestId(view.UNSAFE_root, 'consent_panel');
  const pressIn = (view: ReturnType<typeof start>, id: string) => press(byTestId(view.UNSAFE_root, id));

  /** A phone with a user stored and the given answer (none when undefined). */
  function asking(answer?: unknown) {
    // Built on the bare fixture, since `agreedFixture` would already hold an agreement. The user
    // is stored and the sign-in would succeed, so a missing request can be put down to the
    // question alone.
    const fixture = makeFixture();
    fixture.secure.data.set(storageKey.USER_TOKEN, JSON.stringify(stored));
    if (answer !== undefined) fixture.plain.data.set(storageKey.POLICY_CONSENT, JSON.stringify(answer));
    const view = start(fixture);
    view.answerLogin({ json: { Result: renewed } });
    return view;
  }

  test.each<[string, unknown]>([
    ['on the first start', undefined],
    ['after the documents changed', { version: '2000-01-01', agreed: true }],
    ['after a decline', { version: POLICY_VERSION, agreed: false }],
  ])('%s the question comes after the fade and the wait, and nothing is sent nor the record read', async (_name, answer) => {
    const view = asking(answer);
    // The two steps bracket the moment: no panel at 1799 ms, and the panel there at 1817 ms, the
    // latest the fade and the wait may end.
    await advance(FADE_IN_MS + AFTER_FADE_MS - 1);
    expect(panel(view)).toBeNull();
    await advance(FRAME + 1);
    expect(panel(view)).not.toBeNull();
    await advance(60_000);
    expect(view.server.sent).toEqual([]);
    expect(Number.isNaN(view.times.read)).toBe(true);
    expect(view.router.calls).toEqual([]);
    // Showing the question writes nothing: an earlier answer stays as it was, and a first start
    // still has none, which reads as null.
    expect(consentOf(view)).toEqual(answer ?? null);
  });

  test('agreeing stores the answer with the version, then signs the stored user in and opens the tabs', async () => {
    const view = asking();
    await advance(FADE_IN_MS + AFTER_FADE_MS + FRAME);
    pressIn(view, 'consent_button_agree');
    // The second press comes before the clock moves, while the first is still being handled; it
    // must not send a second sign-in.
    pressIn(view, 'consent_button_agree');
    await advance(FRAME);
    expect(consentOf(view)).toEqual({ version: POLICY_VERSION, agreed: true });
    expect(view.server.requestsTo('User/login')).toHaveLength(1);
    expect(view.router.calls).toEqual(toTabs);
    expect(panel(view)).toBeNull();
  });

  test('declining stores only the answer, sends nothing, keeps the documents and still lets the user agree', async () => {
    const view = asking();
    await advance(FADE_IN_MS + AFTER_FADE_MS + FRAME);
    pressIn(view, 'consent_button_decline');
    await advance(60_000);
    expect(consentOf(view)).toEqual({ version: POLICY_VERSION, agreed: false });
    // Lists all keys of the plain storage, so any other value written before consent, such as a
    // default setting, would fail here.
    expect([...view.plain.data.keys()]).toEqual([storageKey.POLICY_CONSENT]);
    expect(view.server.sent).toEqual([]);
    expect(queryByTestId(view.UNSAFE_root, 'consent_text_declined')).not.toBeNull();
    // After declining, the agree button is the one answer left, so the user can still change their
    // mind without starting the app again.
    expect(queryByTestId(view.UNSAFE_root, 'consent_button_decline')).toBeNull();
    pressIn(view, 'consent_link_privacy');
    pressIn(view, 'consent_link_terms');
    expect(view.router.calls).toEqual([
      { op: 'push', route: 'Policy', params: { document: 'privacy' } },
      { op: 'push', route: 'Policy', params: { document: 'terms' } },
    ]);
    pressIn(view, 'consent_button_agree');
    await advance(FRAME);
    expect(consentOf(view)).toEqual({ version: POLICY_VERSION, agreed: true });
    expect(view.server.requestsTo('User/login')).toHaveLength(1);
    // Looks at the last call alone, because the two documents opened above are in the list too.
    expect(view.router.calls.at(-1)).toEqual({ op: 'resetTo', route: 'Tab' });
  });

  test('an answer that cannot be read asks again', async () => {
    const fixture = makeFixture();
    fixture.plain.data.set(storageKey.POLICY_CONSENT, '{not json');
    const view = start(fixture);
    await advance(FADE_IN_MS + AFTER_FADE_MS + FRAME);
    expect(panel(view)).not.toBeNull();
  });

  test('leaving the screen before an agreement is written starts no sign-in', async () => {
    const view = asking();
    await advance(FADE_IN_MS + AFTER_FADE_MS + FRAME);
    pressIn(view, 'consent_button_agree');
    // The clock does not move between the press and the unmount, so the screen goes away while the
    // answer is still being written; what follows the write must notice this and send nothing.
    view.unmount();
    await advance(20000);
    expect(view.server.sent).toEqual([]);
  });
});
