// Journeys of the system settings: language, wallpaper, phone-number change and sign-out. Each one
// that changes an account works on a user it registers itself.
import assert from 'node:assert/strict';
import { after, before, test, type TestContext } from 'node:test';

import type { Browser, BrowserContext, Page, Response } from 'playwright-core';

import { launchBrowser, phoneContext, webUrl } from './browser';
import {
  apiToken,
  freshPhoneNumber,
  latestSmsCode,
  listStatusWith,
  openSysSetting,
  registerByApi,
  shot,
  signInThroughApp,
  tapOnBackControl,
  textsFor,
} from './flows';

/**
 * Each journey opens its own context from this browser, so the localStorage values checked below
 * start out empty and come only from the steps of that journey.
 */
let browser: Browser;

before(async () => {
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
});

const PASSWORD = 'set12345';

/**
 * Returns once the tabs are drawn, so callers can act on the page at once. The caller owns the
 * context and closes it, also when the journey is skipped.
 */
async function openApp(locale: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(browser, locale);
  const page = await context.newPage();
  await page.goto(webUrl());
  await waitForTabs(page, locale);
  return { context, page };
}

async function waitForTabs(page: Page, locale: string): Promise<void> {
  // The tab is found by its label in the given language, so this wait shows two things: the app
  // has started, and it has started in that language.
  await page.getByRole('tab', { name: textsFor(locale).tab_device }).filter({ visible: true }).waitFor({ timeout: 20000 });
}

/** Opens the settings, or skips the journey when this build has no way there yet. */
async function settingsOrSkip(t: TestContext, page: Page, locale: string): Promise<boolean> {
  if (await openSysSetting(page, locale)) return true;
  // Calling skip marks the test but does not stop it. The false returned below is what tells the
  // caller to close its context and leave.
  t.skip('the Services tab has no settings row in this build');
  return false;
}

/**
 * The function runs inside the page, where variables of the test do not exist, so the key is
 * passed as an argument. A key that was never written, or was removed, gives null.
 */
const stored = (page: Page, key: string) => page.evaluate((name) => localStorage.getItem(name), key);

/** Picks a language in the settings' picker and waits until the app has started again in `next`. */
async function chooseLanguage(page: Page, locale: string, label: string, next: string): Promise<void> {
  // Here locale is the language on screen now, used to find the row and the title, while next is
  // the one expected after the restart. The settings screen has to be open already.
  const text = textsFor(locale);
  await page.getByRole('button', { name: text.sys_setting_language, exact: true }).filter({ visible: true }).click();
  await page.getByText(text.sys_setting_language_title, { exact: true }).filter({ visible: true }).waitFor();
  // The wait for the load event is set up before the tap, because the restart could otherwise be
  // over before anyone listens for it.
  const restarted = page.waitForEvent('load');
  await page.getByRole('button', { name: label, exact: true }).filter({ visible: true }).click();
  // When next equals locale, as on the change from Chinese to following a Chinese phone, the old
  // page's tabs would satisfy the next wait at once. The load event is what proves the restart.
  await restarted;
  await waitForTabs(page, next);
}

/** A user registered for this journey alone, signed in in a new phone-sized page. */
async function newUserInSettings(locale: string): Promise<{ context: BrowserContext; page: Page; phone: string }> {
  const phone = freshPhoneNumber();
  // The account is made through the API to keep the journey short; only the sign-in goes through
  // the app's screens.
  await registerByApi(phone, PASSWORD);
  const { context, page } = await openApp(locale);
  await signInThroughApp(page, locale, phone, PASSWORD);
  return { context, page, phone };
}

async function back(page: Page): Promise<void> {
  // The label is the same in both languages. More than one match may be visible, and a click on
  // several matches is an error in Playwright, so the first is taken.
  await page.getByText('返回', { exact: true }).filter({ visible: true }).first().click();
}

test('the language switches to English, to Chinese and back to following the phone, each time after a restart', async (t) => {
  const { context, page } = await openApp('zh-CN');
  // The version check finds no package for this runtime: that is no error.
  const updateErrors: string[] = [];
  // The listener and the response wait below are both set before the settings open, so neither the
  // request nor its console message can be missed. Only errors located at the manifest address are
  // collected; others do not affect this test.
  page.on('console', (message) => {
    if (message.type() === 'error' && message.location().url.includes('updates/manifest')) updateErrors.push(message.text());
  });
  const checked = page.waitForResponse((response: Response) => response.url().includes('updates/manifest'));
  if (!(await settingsOrSkip(t, page, 'zh-CN'))) return context.close();
  await checked;
  // A console message can arrive a little after the response it concerns, so the list of errors is
  // given a moment to fill before it is checked.
  await page.waitForTimeout(300);
  await shot(page, 'settings-signed-out-zh-CN');
  assert.deepEqual(updateErrors, []);
  await page.getByRole('button', { name: textsFor('zh-CN').sys_setting_language, exact: true }).filter({ visible: true }).click();
  await shot(page, 'settings-language-picker-zh-CN');
  // Cancelling closes the picker without a choice, so the language is still Chinese for the steps
  // that follow.
  await page.getByRole('button', { name: textsFor('zh-CN').cancel, exact: true }).filter({ visible: true }).click();
  await page.getByRole('button', { name: textsFor('zh-CN').sys_setting_background_image, exact: true }).filter({ visible: true }).click();
  await page.getByTestId('background_mark_0').filter({ visible: true }).waitFor();
  await shot(page, 'background-config-zh-CN');
  await back(page);

  await chooseLanguage(page, 'zh-CN', 'English', 'en-US');
  // The stored value is the choice, not the language shown: '2' after English, '1' after Chinese
  // and '0' after following the phone.
  assert.equal(await stored(page, 'LANGUAGE_TYPE'), '2');
  // The restart leads back to the tabs, so the settings have to be opened again before each
  // further change, now with the labels of the new language.
  await openSysSetting(page, 'en-US');
  await shot(page, 'settings-signed-out-en-US');
  await page.getByRole('button', { name: textsFor('en-US').sys_setting_language, exact: true }).filter({ visible: true }).click();
  await shot(page, 'settings-language-picker-en-US');
  await page.getByRole('button', { name: textsFor('en-US').cancel, exact: true }).filter({ visible: true }).click();

  await chooseLanguage(page, 'en-US', '中文', 'zh-CN');
  assert.equal(await stored(page, 'LANGUAGE_TYPE'), '1');
  await openSysSetting(page, 'zh-CN');
  await chooseLanguage(page, 'zh-CN', textsFor('zh-CN').sys_setting_language_sys, 'zh-CN');
  // The screen is Chinese both before and after this choice, because the context was opened for
  // zh-CN. Only the stored value tells following the phone ('0') from a fixed Chinese ('1').
  assert.equal(await stored(page, 'LANGUAGE_TYPE'), '0');
  await context.close();
});

/** The address of the picture the device list draws behind the cards. */
async function wallpaperShown(page: Page): Promise<string> {
  const wallpaper = page.getByTestId('main_image_wallpaper').filter({ visible: true });
  await wallpaper.waitFor();
  // The whole markup is returned, so callers can match the picture's file name wherever the
  // element carries it, in an attribute or in a style.
  return wallpaper.evaluate((element) => element.outerHTML);
}

test('wallpaper 3 shows behind the device list at once and after a reload', async (t) => {
  const locale = 'en-US';
  const { context, page } = await newUserInSettings(locale);
  if (!(await settingsOrSkip(t, page, locale))) return context.close();
  await page.getByRole('button', { name: textsFor(locale).sys_setting_background_image, exact: true }).filter({ visible: true }).click();
  // In a new context the first wallpaper carries the mark, which gives the check below something
  // to see disappear.
  await page.getByTestId('background_mark_0').filter({ visible: true }).waitFor();
  // Test ids and the stored value count from 0, file names from 1: the tap on background_image_2
  // has to show back_ground_img3 and store '2'.
  await page.getByTestId('background_image_2').filter({ visible: true }).click();
  await page.getByTestId('background_mark_2').filter({ visible: true }).waitFor();
  assert.equal(await page.getByTestId('background_mark_0').filter({ visible: true }).count(), 0);
  await shot(page, 'background-config-en-US');
  // Two steps back: from the wallpapers to the settings, and from there to the tabs.
  await back(page);
  await back(page);
  await page.getByRole('tab', { name: textsFor(locale).tab_device }).filter({ visible: true }).click();
  assert.match(await wallpaperShown(page), /back_ground_img3/);
  // The new user has no cabinets, so "0" with the devices label is the sign that the list is ready
  // for the screenshot.
  await page.getByText(`0 ${textsFor(locale).devices}`).filter({ visible: true }).waitFor({ timeout: 10000 });
  await page.waitForTimeout(600); // the tab pager's slide
  await shot(page, 'main-wallpaper-3');
  await page.reload();
  await waitForTabs(page, locale);
  // The reload drops everything held in memory, so the same picture here shows that the choice was
  // saved and is read again at the start.
  assert.match(await wallpaperShown(page), /back_ground_img3/);
  assert.equal(await stored(page, 'BACKGROUND_IMAGE'), '2');
  await context.close();
});

test('the phone number changes through the SMS flow, and the new number signs in', async (t) => {
  const locale = 'zh-CN';
  const text = textsFor(locale);
  const newPhone = freshPhoneNumber();
  const { context, page, phone } = await newUserInSettings(locale);
  if (!(await settingsOrSkip(t, page, locale))) return context.close();
  await shot(page, 'settings-signed-in-zh-CN');
  await page.getByRole('button', { name: text.exit, exact: true }).filter({ visible: true }).click();
  await page.getByText(text.sys_setting_exist_confirm).filter({ visible: true }).waitFor();
  await shot(page, 'settings-sign-out-dialog-zh-CN');
  // The dim covers the top bar too: a tap on "返回" closes the dialog and the screen stays.
  assert.equal(await tapOnBackControl(page), false, 'the dim is over the back control');
  // The tap has to close the dialog without signing out. The steps below rely on it: the sign-out
  // button has to be there again, and so does the row for changing the number.
  await page.getByText(text.sys_setting_exist_confirm).filter({ visible: true }).waitFor({ state: 'hidden' });
  await page.getByRole('button', { name: text.exit, exact: true }).filter({ visible: true }).click();
  await page.getByText(text.sys_setting_exist_confirm).filter({ visible: true }).waitFor();
  await page.getByRole('button', { name: text.cancel, exact: true }).filter({ visible: true }).click();
  await page.getByRole('button', { name: text.sys_setting_change_phonenum, exact: true }).filter({ visible: true }).click();
  // The mark is taken before the tap that sends the code and set one second back, which leaves
  // room for small time differences. With the clock at 12:00:05, codes from 12:00:04 on are asked
  // for.
  const since = new Date(Date.now() - 1000).toISOString();
  await page.getByPlaceholder(text.regist_phonenum_placeholder).filter({ visible: true }).fill(newPhone);
  await page.getByRole('button', { name: text.next, exact: true }).filter({ visible: true }).click();
  await page.getByText(text.regist_send_verify_code_success).filter({ visible: true }).waitFor();
  const code = await latestSmsCode(newPhone, since);
  await page.getByPlaceholder(text.regist_verify_code_placeholder).filter({ visible: true }).fill(code);
  await page.getByRole('button', { name: text.regist_verify_code_button, exact: true }).filter({ visible: true }).click();
  await page.getByText(text.regist_changed_success).filter({ visible: true }).waitFor();
  // signed out: the Main tab offers the way to the login screen again
  await signInThroughApp(page, locale, newPhone, PASSWORD);
  // The sign-in just above used the same password with the new number, so a refusal here comes
  // from the old number and not from the password.
  await assert.rejects(apiToken(phone, PASSWORD), 'the old number no longer signs in');
  await context.close();
});

test('sign-out shows the signed-out tab, the old session is refused, language and wallpaper stay', async (t) => {
  const locale = 'zh-CN';
  const { context, page } = await newUserInSettings(locale);
  if (!(await settingsOrSkip(t, page, locale))) return context.close();
  await page.getByRole('button', { name: textsFor(locale).sys_setting_background_image, exact: true }).filter({ visible: true }).click();
  // The second wallpaper is picked because it is not the default; a sign-out that reset the choice
  // could otherwise not be told from one that kept it.
  await page.getByTestId('background_image_1').filter({ visible: true }).click();
  // One step back is enough here: the language row is on the settings screen itself.
  await back(page);
  // English: the app starts again and signs in again with a new session, whose token is kept here
  const signIn = page.waitForResponse((response: Response) => response.url().endsWith('/User/login'));
  await chooseLanguage(page, locale, 'English', 'en-US');
  const session = (await (await signIn).json()).Result as { Id: number; Token: string };
  // The session has to work before the sign-out. Without this 200, the 401 at the end could come
  // from a token that was never good.
  assert.equal(await listStatusWith(session.Token, session.Id), 200);

  const text = textsFor('en-US');
  await openSysSetting(page, 'en-US');
  await shot(page, 'settings-signed-in-en-US');
  await page.getByRole('button', { name: text.exit, exact: true }).filter({ visible: true }).click();
  await page.getByText(text.sys_setting_exist_confirm).filter({ visible: true }).waitFor();
  await shot(page, 'settings-sign-out-dialog-en-US');
  await page.getByRole('button', { name: text.confirm, exact: true }).filter({ visible: true }).click();
  // Confirming leads back to the tabs, still labelled in English, so the language has outlived the
  // sign-out on screen as well as in storage.
  await waitForTabs(page, 'en-US');
  await page.getByRole('tab', { name: text.tab_service }).filter({ visible: true }).click();
  await page.getByText(text.login, { exact: true }).filter({ visible: true }).first().waitFor();
  await shot(page, 'services-after-sign-out-en-US');
  // The token kept from before is sent directly to the server, so this shows that the session was
  // ended there, not merely forgotten by the app.
  assert.equal(await listStatusWith(session.Token, session.Id), 401, 'the ended session is refused');
  assert.equal(await stored(page, 'LANGUAGE_TYPE'), '2');
  assert.equal(await stored(page, 'BACKGROUND_IMAGE'), '1');
  // Choices made on this device stay, but what belongs to the account must not: no device list may
  // be left under this key for whoever uses the app next.
  assert.equal(await stored(page, 'OFFLINE_MY_DEVICES'), null);
  await context.close();
});
