// The app update screen over a fake update service: its two states, the check button's delay,
// the dialog settings in both languages, and the restart once a package is installed.
import { localeLanguage } from '@/core/i18n';
import { en } from '@/core/textsEn';
import { zh } from '@/core/textsZh';
import { FakeUpdateService } from '@/platform/fakes/fakeUpdateService';
import { installUpdateService } from '@/platform/updates';
import { byTestId, isDisabled, press, queryByTestId, textOf } from '@/testing/hostTree';
import { renderScreen } from '@/testing/renderScreen';

import { AppUpdatePage, updateDialogSettings } from './AppUpdatePage';
import { elapse, runOnFakeClock, settle } from './testKit';

runOnFakeClock(1);

/**
 * Serves as the service's answer when a package is waiting; null stands for no package and an
 * Error for a question that fails.
 */
const available = { label: 'pkg-2', description: '修复问题', isMandatory: false };

/**
 * Installs a fresh fake before rendering, because the page puts its first question as soon as it
 * is shown. After settle that question has been answered, so a test starts from a finished state
 * with one check already counted.
 */
async function open(answer: FakeUpdateService['answer'] = null) {
  const service = new FakeUpdateService();
  service.answer = answer;
  installUpdateService(service);
  const view = renderScreen(AppUpdatePage);
  await settle();
  // Looks in the current tree on each call, so the same helper serves before and after a state
  // change.
  const has = (id: string) => queryByTestId(view.UNSAFE_root, id) !== null;
  return { view, service, has, find: (id: string) => byTestId(view.UNSAFE_root, id) };
}

describe('when shown', () => {
  // Both counters stand at exactly 1, so neither the permission to restart nor the question is
  // repeated by later renders.
  test('allows restarts and asks once; nothing available: the check mark, the up-to-date line, the check button', async () => {
    const { service, has, view } = await open(null);
    expect(service.restartsAllowed).toBe(1);
    expect(service.checks).toBe(1);
    expect(has('appupdate_uptodate')).toBe(true);
    expect(has('appupdate_button_download')).toBe(false);
    expect(has('appupdate_button_check')).toBe(true);
    expect(textOf(view.UNSAFE_root)).toContain(zh.version_no_new_description);
  });

  test('a package available: the download button and its line, no check button', async () => {
    // The download and check buttons exclude each other, so the presence of one and the absence of
    // the other are both tested.
    const { has, view } = await open(available);
    expect(has('appupdate_button_download')).toBe(true);
    expect(has('appupdate_button_check')).toBe(false);
    expect(textOf(view.UNSAFE_root)).toContain(zh.version_new_circle_description);
  });

  test('until the service answers the screen says a check runs, never that the app is up to date', async () => {
    const service = new FakeUpdateService();
    let answer: (update: null) => void = () => undefined;
    // Replaces the fake's answer with a promise the test settles itself, which freezes the page
    // between question and answer. The open helper is not used here, as it installs a service that
    // answers by itself.
    service.checkForUpdate = () => new Promise((resolve) => (answer = resolve));
    installUpdateService(service);
    const view = renderScreen(AppUpdatePage);
    await settle();
    const has = (id: string) => queryByTestId(view.UNSAFE_root, id) !== null;
    expect(has('appupdate_asking')).toBe(true);
    expect(has('appupdate_uptodate')).toBe(false);
    expect(textOf(view.UNSAFE_root)).not.toContain(zh.version_no_new_description);
    expect(textOf(view.UNSAFE_root)).toContain(zh.version_checking);
    // The button is already drawn while the first question is open, but takes no press until the
    // answer is in.
    expect(isDisabled(byTestId(view.UNSAFE_root, 'appupdate_button_check'))).toBe(true);
    answer(null);
    await settle();
    expect(has('appupdate_uptodate')).toBe(true);
    expect(isDisabled(byTestId(view.UNSAFE_root, 'appupdate_button_check'))).toBe(false);
  });

  // A failure has a state of its own: neither the up-to-date mark nor its text may appear, and the
  // check button stays usable for another try.
  test.each([
    [1, zh.no_answer],
    [2, en.no_answer],
  ] as const)('language %i: a question that fails says the server could not be reached, not "up to date"', async (code, text) => {
    // Set before rendering, so the page draws its texts in this language from the start.
    localeLanguage(code);
    const { has, view, find } = await open(new Error('offline'));
    expect(has('appupdate_uptodate')).toBe(false);
    expect(has('appupdate_unanswered')).toBe(true);
    expect(textOf(view.UNSAFE_root)).toContain(text);
    // The text that must be missing is taken from the same language as the page; the other table's
    // text would be missing anyway and prove nothing.
    expect(textOf(view.UNSAFE_root)).not.toContain(code === 1 ? zh.version_no_new_description : en.version_no_new_description);
    expect(isDisabled(find('appupdate_button_check'))).toBe(false);
    localeLanguage(1);
  });

  test('an undefined answer is no update, as the settings read it', async () => {
    const { has } = await open(undefined as unknown as null);
    expect(has('appupdate_button_download')).toBe(false);
    expect(has('appupdate_uptodate')).toBe(true);
  });
});

describe('the check button', () => {
  test('asks again 500 ms after the press; a second press meanwhile starts nothing', async () => {
    const { service, find, has } = await open(null);
    // Changed only after opening, so the first question found nothing and the download button at
    // the end can come only from the second one.
    service.answer = available;
    press(find('appupdate_button_check'));
    press(find('appupdate_button_check'));
    elapse(499);
    // Still the single check made on opening: at 499 ms the press has not asked yet.
    expect(service.checks).toBe(1);
    elapse(1);
    await settle();
    // Two, not three: one check from opening and one for both presses together.
    expect(service.checks).toBe(2);
    expect(has('appupdate_button_download')).toBe(true);
  });

  // The busy state covers the 500 ms delay as well as the question itself, so the user sees a
  // reaction before anything is asked.
  test('shows that the check runs from the press until the answer, then says how it ended', async () => {
    const { service, find, view } = await open(null);
    press(find('appupdate_button_check'));
    expect(isDisabled(find('appupdate_button_check'))).toBe(true);
    expect(queryByTestId(view.UNSAFE_root, 'appupdate_button_check_busy')).not.toBeNull();
    expect(textOf(find('appupdate_button_check'))).toBe(zh.version_checking);
    elapse(500);
    await settle();
    expect(service.checks).toBe(2);
    expect(isDisabled(find('appupdate_button_check'))).toBe(false);
    expect(textOf(find('appupdate_button_check'))).toBe(zh.version_check_new_button);
    // A check the user started reports its result in a toast, even though the page already showed
    // that the app is up to date.
    expect(view.toasts.shown).toEqual([{ kind: 'success', text: zh.version_no_new_description }]);
  });

  // A failed check does not wipe out an earlier answer: the up-to-date mark stays if there was
  // one, otherwise the unanswered state stays. The toast is the same in both cases.
  test.each<[string, boolean]>([
    ['after an answer', true],
    ['without any answer yet', false],
  ])('a check that fails %s says the server could not be reached', async (_name, answeredBefore) => {
    // The first question is answered or fails depending on the case; the line below makes the
    // second one fail in both.
    const { service, find, has, view } = await open(answeredBefore ? null : new Error('offline'));
    service.answer = new Error('offline');
    press(find('appupdate_button_check'));
    elapse(500);
    await settle();
    expect(view.toasts.shown).toEqual([{ kind: 'fail', text: zh.no_answer }]);
    expect(has('appupdate_uptodate')).toBe(answeredBefore);
    expect(has('appupdate_unanswered')).toBe(!answeredBefore);
    expect(isDisabled(find('appupdate_button_check'))).toBe(false);
  });

  test('a check that finds a package shows the download button', async () => {
    // Starts from the unanswered state, so the check has to lead straight from there to the
    // update-available state.
    const { service, find, has, view } = await open(new Error('offline'));
    service.answer = available;
    press(find('appupdate_button_check'));
    elapse(500);
    await settle();
    expect(has('appupdate_button_download')).toBe(true);
    expect(textOf(view.UNSAFE_root)).toContain(zh.version_new_circle_description);
    // No toast here, as the download button and its line already tell the result.
    expect(view.toasts.shown).toEqual([]);
  });

  test('a pending check is cancelled when the screen is left', async () => {
    const { service, find, view } = await open(null);
    press(find('appupdate_button_check'));
    view.unmount();
    // Twice the delay, so a timer that had survived the unmount would have raised the count to 2.
    elapse(1000);
    expect(service.checks).toBe(1);
  });
});

describe('installing', () => {
  test('the installed status restarts the app at once', async () => {
    const { service, find } = await open(available);
    // The statuses the fake reports during the sync, in order; the last one, "installed", is what
    // brings the restart.
    service.syncStatuses = ['checking', 'awaitingUser', 'downloading', 'installing', 'installed'];
    press(find('appupdate_button_download'));
    await settle();
    expect(service.restarts).toBe(1);
  });

  test('a declined update leaves the screen in the update-available state', async () => {
    const { service, find, has } = await open(available);
    service.syncStatuses = ['checking', 'awaitingUser', 'declined'];
    press(find('appupdate_button_download'));
    await settle();
    expect(service.restarts).toBe(0);
    // The package is still on offer after declining, so the user can press download again without
    // a new check.
    expect(has('appupdate_button_download')).toBe(true);
  });

  // The sync goes on after the screen is gone, so its late "installed" status must be ignored
  // rather than restart the app while the user is somewhere else.
  test('a package installed after the screen was left does not restart the app', async () => {
    const { service, find, view } = await open(available);
    let release = () => {};
    // Keeps the sync from finishing until release is called. The promise runs its function at
    // once, so release is already the real one before the download button is pressed.
    service.holdSync = new Promise<void>((done) => (release = done));
    service.syncStatuses = ['installed'];
    press(find('appupdate_button_download'));
    view.unmount();
    release();
    await settle();
    expect(service.restarts).toBe(0);
  });
});

describe('the dialog settings', () => {
  // The language is shared by the whole module, so it goes back to 1 after each case, even a
  // failed one.
  afterEach(() => localeLanguage(1));

  test.each([
    [1, zh],
    [2, en],
  ] as const)('in language %i: the texts by key, the mandatory message empty, installed at once', (code, table) => {
    // The settings are built after the language is chosen, so each call must read the texts
    // afresh; texts fixed at import would fail one of the two cases.
    localeLanguage(code);
    // Compares the whole object, so an added or missing dialog key fails as well as a wrong text.
    expect(updateDialogSettings()).toEqual({
      dialog: {
        title: table.version_title_tip,
        optionalUpdateMessage: table.version_new_message,
        optionalIgnoreButtonLabel: table.version_ignore_button,
        optionalInstallButtonLabel: table.version_install_button,
        mandatoryUpdateMessage: '',
        mandatoryContinueButtonLabel: table.version_mandatory_install_button,
        descriptionPrefix: table.version_description,
      },
      mandatoryInstallMode: 'immediate',
    });
    // The prefix has to bring its own line breaks: two of them leave an empty line between what
    // stands before it and the package description.
    expect(updateDialogSettings().dialog.descriptionPrefix.startsWith('\n\n')).toBe(true);
  });
});
