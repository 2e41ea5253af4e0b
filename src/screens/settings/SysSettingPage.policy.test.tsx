/*
 * Checks the policy part of the settings screen: which rows appear for a signed-in and a
 * signed-out user, and what withdrawing consent removes, keeps and opens. `open` renders the page
 * over a storage that already holds a consent record and some preferences, and hands back lookups
 * bound to that tree. The withdrawal tests press the row, answer the dialog, let the pending work
 * settle and then move the fake clock, because the return to the start comes on a timer after the
 * removals.
 */
import { consentRecord } from '@/core/consent';
import { t } from '@/core/i18n';
import { byTestId, press, queryByTestId, textOf } from '@/testing/hostTree';
import { renderScreen } from '@/testing/renderScreen';

import { SysSettingPage } from './SysSettingPage';
import { elapse, runOnFakeClock, settingsFixture, settle, signOutSet } from './testKit';

runOnFakeClock(1);

/**
 * Kept as the exact stored string, so the cancel test can show that the record was not even
 * rewritten.
 */
const CONSENT = JSON.stringify(consentRecord(true));
/**
 * Language and wallpaper must outlive a withdrawal; the offline list and the consent record must
 * not.
 */
const stored = { LANGUAGE_TYPE: '2', BACKGROUND_IMAGE: '1', OFFLINE_MY_DEVICES: '[]', POLICY_CONSENT: CONSENT };

/**
 * The options are spread after `stored`, so a caller that passes its own `stored` replaces this
 * set entirely.
 */
async function open(options: Parameters<typeof settingsFixture>[0] = {}) {
  const fixture = settingsFixture({ stored, ...options });
  const view = renderScreen(SysSettingPage, { fixture });
  await settle();
  const root = view.UNSAFE_root;
  return {
    ...view,
    find: (id: string) => byTestId(root, id),
    query: (id: string) => queryByTestId(root, id),
    // The result follows the order of `names`, so a comparison proves which rows are present, not
    // where they stand.
    shown: (names: string[]) => names.filter((name) => queryByTestId(root, `syssetting_row_${name}`) !== null),
  };
}

const policyRows = ['terms', 'privacy', 'withdraw', 'delete'];

test.each([
  [true, ['terms', 'privacy', 'withdraw', 'delete']],
  [false, ['terms', 'privacy', 'withdraw']],
])('signed in %s: the document and withdrawal rows, and deletion only for a signed-in user', async (signedIn, rows) => {
  const view = await open({ signedIn });
  expect(view.shown(policyRows)).toEqual(rows);
});

describe('withdrawing consent', () => {
  test('asks first; cancel changes nothing', async () => {
    const view = await open({ signedIn: true });
    press(view.find('syssetting_row_withdraw'));
    expect(textOf(view.find('syssetting_dialog'))).toBe(`${t('sys_setting_withdraw_confirm')}取消确定`);
    press(view.find('syssetting_dialog_button_cancel'));
    // A full second is past the 500 ms delay, so a navigation wrongly started by cancel would show
    // up below.
    elapse(1000);
    await settle();
    expect(view.server.sent).toEqual([]);
    expect(view.plain.data.get('POLICY_CONSENT')).toBe(CONSENT);
    expect(view.router.calls).toEqual([]);
  });

  test.each([true, false])(
    'signed in %s: OK ends the session, removes the sign-out set and the answer, keeps language and wallpaper, and goes back to the start after 500 ms',
    async (signedIn) => {
      const view = await open({ signedIn });
      view.server.on('User/logout', { json: { Result: 1 } });
      press(view.find('syssetting_row_withdraw'));
      press(view.find('syssetting_dialog_button_ok'));
      await settle();
      // Signed out there is no session to end, so no logout request goes out, yet the removals and
      // the reset still happen.
      expect(view.server.requestsTo('User/logout')).toHaveLength(signedIn ? 1 : 0);
      // Both storages are joined, so a key left behind in either one fails the test; sorting makes
      // the order of insertion irrelevant.
      expect([...view.secure.data.keys(), ...view.plain.data.keys()].sort()).toEqual(['BACKGROUND_IMAGE', 'LANGUAGE_TYPE']);
      expect(signOutSet.every((key) => !view.plain.data.has(key) && !view.secure.data.has(key))).toBe(true);
      // 499 ms and then 1 ms pin the delay from both sides: nothing too early, and the reset
      // exactly at 500.
      elapse(499);
      expect(view.router.calls).toEqual([]);
      elapse(1);
      expect(view.router.calls).toEqual([{ op: 'resetTo', route: 'Startup' }]);
      // Nothing else starts once it is under way.
      press(view.find('syssetting_row_terms'));
      elapse(1000);
      expect(view.router.calls).toHaveLength(1);
    },
  );
});
