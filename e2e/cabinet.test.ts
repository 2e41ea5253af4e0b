// Journeys of one cabinet: details and remote unlock, its settings, information, device password,
// renaming and unbinding. Each journey works on an account and cabinets of its own.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { zh } from '../src/core/textsZh';

import { launchBrowser } from './browser';
import {
  addCabinet,
  openAppOnTabs,
  pullToRefresh,
  raiseUnlockRequest,
  registerUser,
  shot,
  signIn,
  tapOnBackControl,
  textsFor,
} from './flows';

// The device password placeholders have no English texts: both languages show the Chinese ones.
const checkPlaceholder = zh.device_password_confirm_placeholder;
/**
 * The two texts also tell the panels apart: the one above belongs to the remote unlock, this one
 * to unbinding. Both go to `submitDevicePassword` as the way to find the field.
 */
const unbindPlaceholder = zh.device_password_placeholder;

/**
 * Shared by the journeys and set in `before`; each test takes its own context from it and closes
 * that context itself.
 */
let browser: Browser;

before(async () => {
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
});

/**
 * Reads `browser` when it is called and not when it is defined. At definition time the variable is
 * still undefined, as `before` has not run.
 */
const openApp = (locale: string) => openAppOnTabs(browser, locale);

/**
 * The match is on the whole text, which matters below: a serial alone does not match the details
 * line, where a label stands before it.
 */
const visible = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true });

/** The card of the cabinet titled `title` on the device list. */
const card = (page: Page, title: string) =>
  page.getByRole('button', { name: new RegExp(`^${title}( |$)`) }).filter({ visible: true });

/** Waits for a toast with the text. */
async function toastShows(page: Page, text: string): Promise<void> {
  // An earlier toast with the same text may still be on screen, so `first()` keeps two matches
  // from being an error.
  await visible(page, text).first().waitFor({ timeout: 10000 });
}

/** The top bar's back button (labelled "返回" in both languages). */
async function back(page: Page): Promise<void> {
  await page.getByText('返回', { exact: true }).filter({ visible: true }).first().click();
}

async function openDetails(page: Page, title: string): Promise<void> {
  // The card is found by its accessible name, which must start with the title followed by a space
  // or the end. A title that is merely the beginning of a longer one therefore does not open the
  // wrong cabinet.
  await card(page, title).click();
  await page.getByTestId('details_header').filter({ visible: true }).waitFor();
}

/**
 * Serves the unlock and the unbind panel alike. It returns right after the click without waiting
 * for an answer, so callers follow it with the toast they expect. `fill` replaces what a refused
 * attempt left in the field.
 */
async function submitDevicePassword(page: Page, locale: string, placeholder: string, password: string) {
  const text = textsFor(locale);
  await page.getByPlaceholder(placeholder).filter({ visible: true }).fill(password);
  await page.getByRole('button', { name: text.submit, exact: true }).filter({ visible: true }).click();
}

/** Waits until the list's card of `title` shows the request indicator or not. */
async function requestShown(page: Page, title: string, shown: boolean): Promise<void> {
  // The indicator is part of the card's accessible name, directly after the title: a card named
  // "门厅鞋柜 请求" matches, one without a request does not.
  const label = new RegExp(`^${title} 请求`);
  const cards = page.getByRole('button', { name: label }).filter({ visible: true });
  // The wrapper turns the error thrown below into an assertion failure that carries its message.
  await assert.doesNotReject(async () => {
    // Forty looks 250 ms apart give about 10 s. Polling the count lets one loop serve both
    // directions, appearing and disappearing. With `shown` false, a list not yet drawn also counts
    // as having no request, so call this with the list on screen.
    for (let attempt = 0; attempt < 40; attempt += 1) {
      if ((await cards.count() > 0) === shown) return;
      await page.waitForTimeout(250);
    }
    throw new Error(`the card of ${title} ${shown ? 'shows no' : 'still shows a'} request`);
  });
}

for (const locale of ['zh-CN', 'en-US']) {
  test(`the cabinet screens in ${locale}`, async () => {
    const text = textsFor(locale);
    const user = await registerUser();
    const serial = await addCabinet(user, '135790', '展厅陈列柜');
    // Raised before the app opens, so the details are shown with a request pending.
    await raiseUnlockRequest(serial);
    const { context, page } = await openApp(locale);
    await signIn(page, locale, user, '展厅陈列柜');
    await openDetails(page, '展厅陈列柜');
    // The last two entries are literals because these states read the same in both languages.
    for (const shownText of [text.device_remote_button, `${text.device_serial_number}: ${serial}`, text.device_menu_logging,
      text.device_menu_warn_logging, text.device_menu_info, text.device_menu_setting, text.device_menu_helper, '正常', '外部']) {
      await visible(page, shownText).waitFor();
    }
    await shot(page, `details-${locale}`);

    await page.getByRole('button', { name: text.device_remote_button, exact: true }).filter({ visible: true }).click();
    await page.getByPlaceholder(checkPlaceholder).filter({ visible: true }).waitFor();
    await page.waitForTimeout(400); // the panel's slide
    await shot(page, `device-password-${locale}`);
    await page.keyboard.press('Escape');
    // The locator has no visible filter here: the wait ends when the field is hidden or gone from
    // the document.
    await page.getByPlaceholder(checkPlaceholder).waitFor({ state: 'hidden' });
    // a tap on the panel beside the field closes it too
    await page.getByRole('button', { name: text.device_remote_button, exact: true }).filter({ visible: true }).click();
    const field = page.getByPlaceholder(checkPlaceholder).filter({ visible: true });
    // The box is measured once and the click uses fixed coordinates. Measured while the panel
    // still slides, it would give a point the field has already left.
    await page.waitForTimeout(400);
    const box = await field.boundingBox();
    assert.ok(box);
    // Aims 8 px above the middle of the field's upper edge: a box at x 40, y 300 and 310 wide
    // gives the point (195, 292). That is on the panel but outside the field, so the tap must
    // close it.
    await page.mouse.click(box.x + box.width / 2, box.y - 8);
    await page.getByPlaceholder(checkPlaceholder).waitFor({ state: 'hidden' });

    await visible(page, text.device_menu_info).click();
    // The bare serial is what proves the information screen is open, since the details show it
    // only behind its label.
    await visible(page, serial).waitFor();
    for (const label of [text.device_info_mode, text.device_info_cube, text.device_info_color, text.device_info_version]) {
      await visible(page, label).waitFor();
    }
    await shot(page, `device-info-${locale}`);
    await back(page);

    await visible(page, text.device_menu_setting).click();
    for (const row of [text.device_setting_menu_title, text.device_setting_menu_password, text.device_setting_menu_wifi,
      text.device_setting_menu_remove]) {
      await visible(page, row).waitFor();
    }
    await shot(page, `device-setting-${locale}`);

    await visible(page, text.device_setting_menu_remove).click();
    await visible(page, text.device_setting_unbind_confirm_info).waitFor();
    await shot(page, `device-unbind-confirm-${locale}`);
    // Cancelling keeps the cabinet bound and leaves the settings on screen, which the remaining
    // steps need.
    await page.getByRole('button', { name: text.cancel, exact: true }).filter({ visible: true }).click();

    await visible(page, text.device_setting_menu_password).click();
    await page.getByPlaceholder(text.change_password_old_password_placeholder).filter({ visible: true }).waitFor();
    await shot(page, `device-password-change-${locale}`);
    await back(page);

    await visible(page, text.device_setting_menu_title).click();
    await page.getByPlaceholder(text.change_name_placeholder).filter({ visible: true }).waitFor();
    await visible(page, text.device_setting_changename_title).waitFor();
    await shot(page, `change-name-${locale}`);
    await context.close();
  });
}

test('a pending unlock request is answered: a wrong device password, then the right one', async () => {
  const locale = 'zh-CN';
  const text = textsFor(locale);
  const user = await registerUser();
  const serial = await addCabinet(user, '246810', '门厅鞋柜');
  await raiseUnlockRequest(serial);
  const { context, page } = await openApp(locale);
  await signIn(page, locale, user, '门厅鞋柜');
  // Establishes that the indicator is there before the unlock. Without this, its absence at the
  // end would prove nothing.
  await requestShown(page, '门厅鞋柜', true);
  await openDetails(page, '门厅鞋柜');

  // The layer covers the top bar too: a tap where "返回" shows does not leave the details. It lands
  // on the dim, which closes the layer, or (once the panel has come down over the top bar) on the
  // panel's field; Escape closes it then.
  await page.getByRole('button', { name: text.device_remote_button, exact: true }).filter({ visible: true }).click();
  // Kept without the visible filter so that it can also be waited on for disappearing; the filter
  // is added where the field has to be seen.
  const field = page.getByPlaceholder(checkPlaceholder);
  await field.filter({ visible: true }).waitFor();
  assert.equal(await tapOnBackControl(page), false, 'the layer is over the back control');
  // `isVisible` does not wait but reports the present state, which suits a step where either
  // outcome of the tap is acceptable.
  if (await field.filter({ visible: true }).isVisible()) await page.keyboard.press('Escape');
  await field.waitFor({ state: 'hidden' });
  await page.getByTestId('details_header').filter({ visible: true }).waitFor();
  assert.ok(await page.getByRole('button', { name: text.device_remote_button, exact: true }).filter({ visible: true }).isVisible(), 'the details stay');

  await page.getByRole('button', { name: text.device_remote_button, exact: true }).filter({ visible: true }).click();
  await submitDevicePassword(page, locale, checkPlaceholder, '111111');
  await toastShows(page, text.device_setting_wrong_device_password);
  await shot(page, 'unlock-wrong-password');
  // A wrong password leaves the panel open for another try, which is why the right one is
  // submitted next without pressing the unlock button again.
  assert.ok(await page.getByPlaceholder(checkPlaceholder).filter({ visible: true }).isVisible());

  await submitDevicePassword(page, locale, checkPlaceholder, '246810');
  await toastShows(page, text.device_setting_correct_device_password);
  await page.getByPlaceholder(checkPlaceholder).waitFor({ state: 'hidden' });
  await shot(page, 'unlock-granted');

  await back(page);
  // The list was drawn while the request was pending. Refreshing fetches the state after the
  // unlock, so the missing indicator reflects the server's answer.
  await pullToRefresh(page);
  await requestShown(page, '门厅鞋柜', false);
  await context.close();
});

test('the device password is changed, and the new one answers the next request', async () => {
  const locale = 'zh-CN';
  const text = textsFor(locale);
  const user = await registerUser();
  const serial = await addCabinet(user, '112233', '书房收纳柜');
  const { context, page } = await openApp(locale);
  await signIn(page, locale, user, '书房收纳柜');
  await openDetails(page, '书房收纳柜');
  await visible(page, text.device_menu_setting).click();
  await visible(page, text.device_setting_menu_password).click();
  // The old password must be the one the cabinet was added with, and the new one is entered twice
  // alike; only then does the success toast follow.
  await page.getByPlaceholder(text.change_password_old_password_placeholder).filter({ visible: true }).fill('112233');
  await page.getByPlaceholder(text.change_password_new_password_placeholder).filter({ visible: true }).fill('445566');
  await page.getByPlaceholder(text.change_password_again_password_placeholder).filter({ visible: true }).fill('445566');
  await page.getByRole('button', { name: text.ok, exact: true }).filter({ visible: true }).click();
  await toastShows(page, text.device_setting_password_changed_success);
  // back on the settings screen
  await visible(page, text.device_setting_menu_remove).waitFor();

  // The request is raised after the change, so what answers it is the password in force at that
  // time.
  await raiseUnlockRequest(serial);
  // Two steps back: from the settings to the details, then from there to the list.
  await back(page);
  await back(page);
  await pullToRefresh(page);
  await requestShown(page, '书房收纳柜', true);
  await openDetails(page, '书房收纳柜');
  await page.getByRole('button', { name: text.device_remote_button, exact: true }).filter({ visible: true }).click();
  // The former password must be refused first; the new one being accepted would not show by itself
  // that the old one had stopped working.
  await submitDevicePassword(page, locale, checkPlaceholder, '112233');
  await toastShows(page, text.device_setting_wrong_device_password);
  await submitDevicePassword(page, locale, checkPlaceholder, '445566');
  await toastShows(page, text.device_setting_correct_device_password);
  await page.getByPlaceholder(checkPlaceholder).waitFor({ state: 'hidden' });
  await context.close();
});

test('a renamed cabinet shows its new name on the list, also after a reload', async () => {
  const locale = 'zh-CN';
  const text = textsFor(locale);
  const user = await registerUser();
  await addCabinet(user, '778899', '阳台杂物柜');
  const { context, page } = await openApp(locale);
  await signIn(page, locale, user, '阳台杂物柜');
  await openDetails(page, '阳台杂物柜');
  await visible(page, text.device_menu_setting).click();
  await visible(page, text.device_setting_menu_title).click();
  const field = page.getByPlaceholder(text.change_name_placeholder).filter({ visible: true });
  // The form opens with the current name, so the user edits it and does not start from nothing.
  assert.equal(await field.inputValue(), '阳台杂物柜');
  await field.fill('阳台工具柜');
  await page.getByRole('button', { name: text.save, exact: true }).filter({ visible: true }).click();
  await toastShows(page, text.change_success);
  await visible(page, text.device_setting_menu_remove).waitFor();
  await back(page);
  await back(page);
  await pullToRefresh(page);
  await card(page, '阳台工具柜').waitFor({ timeout: 10000 });
  await shot(page, 'main-after-rename');
  // The reload discards what the page held in memory, so a name that is still there afterwards was
  // kept by the store or the server.
  await page.reload();
  await card(page, '阳台工具柜').waitFor({ timeout: 20000 });
  // Checked after the new name has appeared. On a list not yet drawn the count would be zero as
  // well.
  assert.equal(await card(page, '阳台杂物柜').count(), 0);
  await context.close();
});

test('a cabinet is unbound with its device password and the tabs show one cabinet fewer', async () => {
  const locale = 'zh-CN';
  const text = textsFor(locale);
  const user = await registerUser();
  // Two cabinets are needed: the one that stays shows that only the chosen one was removed, and
  // the list never becomes empty.
  await addCabinet(user, '121212', '客厅储物柜');
  await addCabinet(user, '343434', '卧室衣柜');
  const { context, page } = await openApp(locale);
  await signIn(page, locale, user, '客厅储物柜');
  // The count before the removal is the baseline for the one awaited at the end, from 2 down to 1.
  await visible(page, `2 ${text.devices}`).waitFor({ timeout: 10000 });
  await openDetails(page, '卧室衣柜');
  await visible(page, text.device_menu_setting).click();
  await visible(page, text.device_setting_menu_remove).click();
  await page.getByRole('button', { name: text.confirm, exact: true }).filter({ visible: true }).click();
  // The wrong password comes first and must leave the cabinet bound, with the panel still open for
  // the second attempt.
  await submitDevicePassword(page, locale, unbindPlaceholder, '000000');
  await toastShows(page, text.device_setting_wrong_device_password);
  await submitDevicePassword(page, locale, unbindPlaceholder, '343434');
  // Whatever its key suggests, this is the text shown when the unbinding succeeds.
  await toastShows(page, text.device_setting_unlock_success);
  // No back control is pressed here: after the unbinding the app returns to the tabs by itself,
  // and the list must already show the new count without a pull to refresh.
  await visible(page, `1 ${text.devices}`).waitFor({ timeout: 10000 });
  await card(page, '客厅储物柜').waitFor();
  // `count()` does not wait, so it relies on the two waits above having seen the updated list.
  assert.equal(await card(page, '卧室衣柜').count(), 0);
  await shot(page, 'main-after-unbind');
  await context.close();
});
