// The app update screen over a fake update service: its two states, the check button's delay,
// the dialog settings in both languages, and the restart once a package is installed.
import { localeLanguage } from '@/core/i18n';
import { en, zh } from '@/core/texts';
import { FakeUpdateService } from '@/platform/fakes/fakeUpdateService';
import { installUpdateService } from '@/platform/updates';
import { byTestId, press, queryByTestId, textOf } from '@/testing/hostTree';
import { renderScreen } from '@/testing/renderScreen';

import { AppUpdatePage, updateDialogSettings } from './AppUpdatePage';
import { elapse, runOnFakeClock, settle } from './testKit';

runOnFakeClock(1);

const available = { label: 'pkg-2', description: '修复问题', isMandatory: false };

async function open(answer: FakeUpdateService['answer'] = null) {
  const service = new FakeUpdateService();
  service.answer = answer;
  installUpdateService(service);
  const view = renderScreen(AppUpdatePage);
  await settle();
  const has = (id: string) => queryByTestId(view.UNSAFE_root, id) !== null;
  return { view, service, has, find: (id: string) => byTestId(view.UNSAFE_root, id) };
}

describe('when shown', () => {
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
    const { has, view } = await open(available);
    expect(has('appupdate_button_download')).toBe(true);
    expect(has('appupdate_button_check')).toBe(false);
    expect(textOf(view.UNSAFE_root)).toContain(zh.version_new_circle_description);
  });

  test('a question that fails keeps the state the screen had', async () => {
    const { has } = await open(new Error('offline'));
    expect(has('appupdate_uptodate')).toBe(true);
  });
});

describe('the check button', () => {
  test('asks again 500 ms after the press; a second press meanwhile starts nothing', async () => {
    const { service, find, has } = await open(null);
    service.answer = available;
    press(find('appupdate_button_check'));
    press(find('appupdate_button_check'));
    elapse(499);
    expect(service.checks).toBe(1);
    elapse(1);
    await settle();
    expect(service.checks).toBe(2);
    expect(has('appupdate_button_download')).toBe(true);
  });

  test('a pending check is cancelled when the screen is left', async () => {
    const { service, find, view } = await open(null);
    press(find('appupdate_button_check'));
    view.unmount();
    elapse(1000);
    expect(service.checks).toBe(1);
  });
});

describe('installing', () => {
  test('the installed status restarts the app at once', async () => {
    const { service, find } = await open(available);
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
    expect(has('appupdate_button_download')).toBe(true);
  });

  test('a package installed after the screen was left does not restart the app', async () => {
    const { service, find, view } = await open(available);
    let release = () => {};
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
  afterEach(() => localeLanguage(1));

  test.each([
    [1, zh],
    [2, en],
  ] as const)('in language %i: the texts by key, the mandatory message empty, installed at once', (code, table) => {
    localeLanguage(code);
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
    expect(updateDialogSettings().dialog.descriptionPrefix.startsWith('\n\n')).toBe(true);
  });
});
