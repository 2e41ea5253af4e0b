/*
 * Exercises the main rows of the settings screen: which ones show, the version badge, the delayed
 * openings, the language picker and sign-out. `open` builds a fixture, renders the page and
 * settles it, then returns lookups beside the fakes on which the tests check effects: storage,
 * store, server, router, toasts and update service. Time moves by hand: `elapse` fires the timers
 * and `settle` lets promise work finish, so a step that has both needs both, in that order. Spies
 * on storage are set after `open`, so that the reads and writes of the opening stay out of their
 * counts.
 */
import { act } from '@testing-library/react-native';

import { mdiGlyphMap } from '@/components/fonts/glyphMaps';
import { getCurrentLanguage, localeLanguage, t } from '@/core/i18n';
import type { FakeUpdateService } from '@/platform/fakes/fakeUpdateService';
import { byTestId, press, pressInQuickSuccession, queryByTestId, textOf } from '@/testing/hostTree';
import { renderScreen } from '@/testing/renderScreen';
import { inWindowLayer } from '@/testing/windowLayer';

import { SysSettingPage } from './SysSettingPage';
import { elapse, runOnFakeClock, settingsFixture, settle, signOutSet } from './testKit';

runOnFakeClock(1);

/**
 * Icons are drawn as characters of an icon font, so they can be searched for in a row's text. A
 * name missing from the map makes `fromCodePoint` throw, rather than give a search that quietly
 * finds nothing.
 */
const glyph = (name: string) => String.fromCodePoint(mdiGlyphMap[name]);

async function open(options: Parameters<typeof settingsFixture>[0] = {}) {
  const fixture = settingsFixture(options);
  const view = renderScreen(SysSettingPage, { fixture });
  await settle();
  const root = view.UNSAFE_root;
  return {
    ...view,
    updates: fixture.updates,
    find: (id: string) => byTestId(root, id),
    query: (id: string) => queryByTestId(root, id),
    // Looks for these names alone and lists them in this order; the notification, policy and
    // deletion rows are not reported, and position on the screen has to be tested separately.
    rows: () =>
      ['phonenum', 'password', 'language', 'background', 'version', 'exit'].filter(
        (name) => queryByTestId(root, `syssetting_row_${name}`) !== null,
      ),
  };
}

describe('rows by sign-in state', () => {
  test('signed in: all six rows, top to bottom, and the blank area at the end', async () => {
    const view = await open({ signedIn: true });
    expect(view.rows()).toEqual(['phonenum', 'password', 'language', 'background', 'version', 'exit']);
    const text = textOf(view.find('syssetting_page'));
    const titles = ['修改手机号', '修改密码', '语言', '修改背景', '版本检测', '退出'];
    // The positions must equal their own sorted copy: [4, 12, 20] passes, while [12, 4, 20] does
    // not, as it sorts to [4, 12, 20].
    expect(titles.map((title) => text.indexOf(title))).toEqual(titles.map((title) => text.indexOf(title)).sort((a, b) => a - b));
    expect(view.query('syssetting_blank')).not.toBeNull();
  });

  test('signed out: only the language, wallpaper and version rows, and no blank area', async () => {
    const view = await open();
    expect(view.rows()).toEqual(['language', 'background', 'version']);
    expect(view.query('syssetting_blank')).toBeNull();
  });

  test('the signed-in rows go as soon as the user is forgotten', async () => {
    const view = await open({ signedIn: true });
    // `act` applies the render caused by the dispatch before the rows are looked up.
    act(() => {
      view.store.dispatch({ type: 'REMOVE_CONFIG', meta: { key: 'USER_TOKEN' } });
    });
    expect(view.rows()).toEqual(['language', 'background', 'version']);
  });
});

describe('opening', () => {
  // Storage holds the text "2" and the slice must hold the number 2; the page ignores a code that
  // is not a number.
  test('reads the stored language again, so the slice holds the stored code', async () => {
    const view = await open({ stored: { LANGUAGE_TYPE: '2' } });
    expect(view.store.getState().config.Language).toBe(2);
  });

  // Only the package object earns a badge: neither a missing answer nor a bare `true` counts as an
  // update, and a failed check is treated as no update, without a message.
  test.each([
    ['a package', { label: 'v2' }, true],
    ['nothing', null, false],
    ['an undefined answer', undefined, false],
    ['a bare true', true, false],
    ['a failure', new Error('offline'), false],
  ] as const)('asks the update service 500 ms after showing; %s gives the badge: %s', async (_name, answer, badge) => {
    // `open` is not used, because the answer has to be in place before the render and the 499 ms
    // are counted from it.
    const fixture = settingsFixture();
    fixture.updates.answer = answer as FakeUpdateService['answer'];
    const view = renderScreen(SysSettingPage, { fixture });
    elapse(499);
    expect(fixture.updates.checks).toBe(0);
    elapse(1);
    // The timer only starts the check; its answer arrives through a promise and needs this to
    // reach the badge.
    await settle();
    expect(fixture.updates.checks).toBe(1);
    const row = textOf(byTestId(view.UNSAFE_root, 'syssetting_row_version'));
    expect(row.includes(glyph('new-box'))).toBe(badge);
    // The badge comes before the chevron.
    if (badge) expect(row.indexOf(glyph('new-box'))).toBeLessThan(row.indexOf(glyph('chevron-right')));
  });
});

describe('rows that open a screen after 500 ms', () => {
  test.each([
    ['phonenum', 'Register', { typeID: 2, title: '修改手机号' }],
    ['password', 'ChangePwd', { title: '修改密码' }],
    ['background', 'BackgroundConfig', {}],
    ['version', 'AppUpdate', {}],
    ['terms', 'Policy', { document: 'terms' }],
    ['privacy', 'Policy', { document: 'privacy' }],
    ['delete', 'DeleteAccount', {}],
  ])('%s opens %s with %j; a second press meanwhile opens nothing more', async (row, route, params) => {
    const view = await open({ signedIn: true });
    press(view.find(`syssetting_row_${row}`));
    // The first press has set the timer, so this one finds `later.delaying()` true and is dropped.
    press(view.find(`syssetting_row_${row}`));
    elapse(499);
    expect(view.router.calls).toEqual([]);
    elapse(1);
    expect(view.router.calls).toEqual([{ op: 'push', route, params }]);
    // Another second would reveal a second opening that had been queued instead of dropped.
    elapse(1000);
    expect(view.router.calls).toHaveLength(1);
  });

  // Without the cancellation the router would be called for a screen the user has already left.
  test('leaving the screen cancels a pending opening', async () => {
    const view = await open({ signedIn: true });
    press(view.find('syssetting_row_version'));
    view.unmount();
    elapse(1000);
    expect(view.router.calls).toEqual([]);
  });
});

describe('the language picker', () => {
  // An item's index is its language code. Code 0 must mark the first item although 0 is falsy,
  // while nothing stored must mark none, so the page has to tell 0 from null.
  test.each([
    ['nothing stored: no item marked', {}, []],
    ['Chinese stored: "中文" marked', { LANGUAGE_TYPE: '1' }, [1]],
    ['following the phone stored: the first item marked', { LANGUAGE_TYPE: '0' }, [0]],
  ])('%s', async (_name, stored, marked) => {
    const view = await open({ stored });
    expect(view.query('syssetting_language')).toBeNull();
    press(view.find('syssetting_row_language'));
    const picker = view.find('syssetting_language');
    expect(textOf(picker)).toContain('选择语言');
    const labels = ['跟随系统', '中文', 'English'];
    // `startsWith` leaves room for the mark that follows the label in the chosen item.
    labels.forEach((label, i) => expect(textOf(view.find(`syssetting_language_item_${i}`)).startsWith(label)).toBe(true));
    expect([0, 1, 2].filter((i) => view.query(`syssetting_language_mark_${i}`) !== null)).toEqual(marked);
  });

  test('cancel hides it and changes nothing', async () => {
    const view = await open({ stored: { LANGUAGE_TYPE: '1' } });
    press(view.find('syssetting_row_language'));
    press(view.find('syssetting_language_button_cancel'));
    await settle();
    expect(view.query('syssetting_language')).toBeNull();
    expect(view.plain.data.get('LANGUAGE_TYPE')).toBe('1');
    expect(view.updates.restarts).toBe(0);
  });

  test('choosing the stored language does nothing', async () => {
    const view = await open({ stored: { LANGUAGE_TYPE: '2' } });
    // Set after `open`, so that the calls counted are those of the choice itself.
    const removals = jest.spyOn(view.plain, 'removeItem');
    const writes = jest.spyOn(view.plain, 'setItem');
    press(view.find('syssetting_row_language'));
    press(view.find('syssetting_language_item_2'));
    await settle();
    expect(view.query('syssetting_language')).toBeNull();
    expect(removals).not.toHaveBeenCalled();
    expect(writes).not.toHaveBeenCalled();
    expect(view.updates.restarts).toBe(0);
  });

  // The columns are the item chosen, the code stored before, and the language in force afterwards.
  // Item 0 names no language of its own, so the last two rows end with the one they began with:
  // "en" where 2 was stored, "zh" where nothing was.
  test.each([
    ['English', 2, 1, 'en'],
    ['中文', 1, 2, 'zh'],
    ['following the phone (item 0)', 0, 2, 'en'],
    ['following the phone with nothing stored', 0, undefined, 'zh'],
  ] as const)('choosing %s removes the key, writes the code, switches the language, then restarts', async (_name, code, stored, language) => {
    // The language lives outside the screen and outlasts a test, so each case first sets the one
    // its stored code implies: English for 2, Chinese otherwise.
    localeLanguage(stored === 2 ? 2 : 1);
    const view = await open(stored === undefined ? {} : { stored: { LANGUAGE_TYPE: String(stored) } });
    const steps: string[] = [];
    // The replacements record each call and still change the data, because the restart check below
    // reads the stored code as well.
    jest.spyOn(view.plain, 'removeItem').mockImplementation(async (key) => {
      steps.push(`remove ${key}`);
      view.plain.data.delete(key);
    });
    jest.spyOn(view.plain, 'setItem').mockImplementation(async (key, value) => {
      steps.push(`write ${key} ${value}`);
      view.plain.data.set(key, value);
    });
    press(view.find('syssetting_row_language'));
    press(view.find(`syssetting_language_item_${code}`));
    await settle();
    // The removal must come first: in the other order it would wipe the code just written, and the
    // choice would be lost at the restart.
    expect(steps).toEqual(['remove LANGUAGE_TYPE', `write LANGUAGE_TYPE ${code}`]);
    // Item 0 leaves the language in force; the restart applies the phone's.
    expect(view.updates.restartsSeen).toEqual([{ language, stored: String(code) }]);
    // The switch happens when the write succeeds and before the restart, so the restart already
    // sees the new language.
    expect(getCurrentLanguage()).toBe(language);
  });

  test('a failed write shows "保存失败" and does not restart; the language row works again', async () => {
    const view = await open({ stored: { LANGUAGE_TYPE: '1' } });
    // Only the next write fails; the removal before it still works, which leaves storage without a
    // language key.
    jest.spyOn(view.plain, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    press(view.find('syssetting_row_language'));
    press(view.find('syssetting_language_item_2'));
    await settle();
    expect(view.toasts.shown).toEqual([{ kind: 'fail', text: '保存失败' }]);
    expect(view.updates.restarts).toBe(0);
    // The language is switched in the success handler alone, so a failed write leaves the old one
    // in force.
    expect(getCurrentLanguage()).toBe('zh');
    // The key was removed before the write: the slice shows that nothing is stored.
    expect(view.store.getState().config.Language).toBeNull();
    // The choice had set `leaving`, which blocks this row; the failure handler has to clear it or
    // the picker would not open again.
    press(view.find('syssetting_row_language'));
    expect(view.query('syssetting_language')).not.toBeNull();
    // Item 2 must not stay marked after the failure: the page reads storage again and finds
    // nothing there.
    expect(view.query('syssetting_language_mark_2')).toBeNull();
  });
});

describe('sign-out', () => {
  // Language and wallpaper are preferences that survive a sign-out. The other three go, and with
  // the user token in secure storage they make up the four removed keys.
  const stored = { LANGUAGE_TYPE: '2', BACKGROUND_IMAGE: '1', OFFLINE_MY_DEVICES: '[]', OFFLINE_DEVICE_LOGS: '[]', MESSAGE_TYPES: '[]' };

  // Stops with the dialog open, so each test picks its own answer. The logout reply is registered
  // beforehand, ready for the tests that press OK.
  async function askToSignOut() {
    const view = await open({ signedIn: true, stored });
    view.server.on('User/logout', { json: { Result: 1 } });
    press(view.find('syssetting_row_exit'));
    return view;
  }

  test('asks first: the question, "取消" then "确定"; cancel changes nothing', async () => {
    const view = await askToSignOut();
    // The exact text also fixes the order of the buttons, cancel before OK.
    expect(textOf(view.find('syssetting_dialog'))).toBe(`${t('sys_setting_exist_confirm')}取消确定`);
    press(view.find('syssetting_dialog_button_cancel'));
    await settle();
    // Runs past the reset delay, so a sign-out wrongly started by cancel would be seen.
    elapse(1000);
    expect(view.query('syssetting_dialog')).toBeNull();
    expect(view.server.sent).toEqual([]);
    expect(view.router.calls).toEqual([]);
    expect(view.secure.data.has('USER_TOKEN')).toBe(true);
  });

  test('the dim covers the whole window, top bar included; the back key closes the dialog and stays on the screen', async () => {
    const view = await askToSignOut();
    expect(inWindowLayer(view.UNSAFE_root, 'syssetting_dialog_backdrop')).toBe(true);
    // The back key is played as an Escape key event on the document; `act` applies the closing
    // before the checks.
    act(() => {
      document.dispatchEvent(new KeyboardEvent('keyup', { key: 'Escape' }));
    });
    expect(view.query('syssetting_dialog')).toBeNull();
    expect(view.router.calls).toEqual([]);
    expect(view.server.sent).toEqual([]);
  });

  test('OK ends the session on the server with its token, removes the four keys, keeps language and wallpaper, and resets to the tabs after 500 ms', async () => {
    const view = await askToSignOut();
    press(view.find('syssetting_dialog_button_ok'));
    await settle();
    const [logout] = view.server.requestsTo('User/logout');
    expect(logout.body).toEqual({});
    // The header proves the order of steps: the request took its token before the stored session
    // was removed. With the removals first there would be none to send.
    expect(logout.headers.Authorization).toBe('Bearer tok-9-aaaaaaaaaaaaaaaa');
    expect([...view.secure.data.keys(), ...view.plain.data.keys()].sort()).toEqual(['BACKGROUND_IMAGE', 'LANGUAGE_TYPE']);
    expect(view.store.getState().config.user ?? null).toBeNull();
    // The signed-in rows vanish with the user record, while the reset to the tabs is still waiting
    // on its timer.
    expect(view.rows()).toEqual(['language', 'background', 'version']);
    elapse(499);
    expect(view.router.calls).toEqual([]);
    elapse(1);
    expect(view.router.calls).toEqual([{ op: 'resetTo', route: 'Tab' }]);
    expect(view.toasts.shown).toEqual([]);
    expect(signOutSet.every((key) => !view.plain.data.has(key) && !view.secure.data.has(key))).toBe(true);
  });

  // The page does not wait for the logout reply, so a refusal or a lost connection shows no toast
  // and holds up neither the removals nor the reset.
  test.each([
    ['refused by the server', { status: 401, json: { error: 'unauthorized' } }],
    ['failed on the way', { fail: new Error('Network request failed') }],
  ] as const)('a logout %s changes nothing on the phone', async (_name, reply) => {
    const view = await open({ signedIn: true, stored });
    view.server.on('User/logout', reply);
    press(view.find('syssetting_row_exit'));
    press(view.find('syssetting_dialog_button_ok'));
    await settle();
    // Runs exactly the reset delay, which began at the press on OK and not at the server's reply.
    elapse(500);
    expect(view.toasts.shown).toEqual([]);
    expect(view.router.calls).toEqual([{ op: 'resetTo', route: 'Tab' }]);
    expect(view.plain.data.get('LANGUAGE_TYPE')).toBe('2');
  });

  test('quick second taps on OK sign out once: one request, one reset', async () => {
    const view = await askToSignOut();
    // The button is looked up once and tapped twice, so the second tap arrives even if the first
    // closes the dialog. The check of `leaving` inside `logoutAccount` is what stops it; the check
    // made before the dialog opened has long passed.
    const ok = view.find('syssetting_dialog_button_ok');
    pressInQuickSuccession([ok, ok]);
    await settle();
    elapse(1000);
    expect(view.server.requestsTo('User/logout')).toHaveLength(1);
    expect(view.router.calls).toEqual([{ op: 'resetTo', route: 'Tab' }]);
  });

  test('after OK no other row starts anything', async () => {
    const view = await askToSignOut();
    press(view.find('syssetting_dialog_button_ok'));
    // Both rows test `leaving`, so neither the version screen nor the picker may open between OK
    // and the reset.
    press(view.find('syssetting_row_version'));
    press(view.find('syssetting_row_language'));
    await settle();
    elapse(1000);
    expect(view.query('syssetting_language')).toBeNull();
    // One entry shows that the version row neither added an opening nor took the place of the
    // pending reset.
    expect(view.router.calls).toEqual([{ op: 'resetTo', route: 'Tab' }]);
  });
});
