// The screens a new user walks through, on a narrow phone (320 px), a usual one (390 px) and a
// desktop window (1280 px), in both languages: nothing the user needs is cut, runs past its box
// or lies under something else, and on the wide window the app keeps to a centred phone-wide
// column.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { baselineOffsets, lastTwoOnOneLine, lastTwoShareLineWhenTheyFit, layoutFaults, resizeTo } from './layoutCheck';
import { launchBrowser, phoneContext, shotDir, webUrl } from './browser';
import {
  apiPost,
  fillLogin,
  makeCabinet,
  openLogin,
  openSysSetting,
  raiseUnlockRequest,
  registerUser,
  textsFor,
  type JourneyUser,
} from './flows';

const SIZES = [
  { width: 320, height: 640 },
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
] as const;

/** A serial number of letters and digits of the widths a random one has on average. */
const TYPICAL_SERIAL = 'CV3K7Q2M9D4H8T6B1N';

/** A serial number of the widest letters. */
const WIDE_TITLE = 'CVWMWMWMWMWMWMWMWM';

/** The widest the app draws on a window wider than a phone. */
const COLUMN_MAX_WIDTH = 480;

/** The page's `lang` in the app's language. */
const htmlLang = (locale: string) => (locale.startsWith('zh') ? 'zh-CN' : 'en');

let browser: Browser;
/** The account both languages look at (they only look), with its two cabinets. */
let user: JourneyUser;
let serial: string;

before(async () => {
  browser = await launchBrowser();
  // A new cabinet, titled by its serial number, asking to be unlocked: the widest details header;
  // and one whose title is as wide as a serial number can be; made before the two languages run at once.
  serial = (await makeCabinet('123456')).serial;
  const wide = (await makeCabinet('123456')).serial;
  user = await registerUser();
  for (const cabinet of [serial, wide]) {
    assert.equal(await apiPost('Device/Check', { SerialNumber: cabinet, MACID: '', UserId: user.id }, user.token), 1, `${cabinet} is bound`);
  }
  await apiPost('Device/updateTitle', { UserId: user.id, SerialNumber: wide, Title: WIDE_TITLE }, user.token);
  await raiseUnlockRequest(serial);
});

after(async () => {
  await browser?.close();
});

const byTestId = (page: Page, id: string) => page.getByTestId(id).filter({ visible: true });

async function back(page: Page): Promise<void> {
  await page.getByText('返回', { exact: true }).filter({ visible: true }).first().click();
}

/**
 * Looks at the screen shown at each size, with a screenshot of each; gives the faults found,
 * named by screen and size. Ends at the phone size the walk goes on at.
 */
async function lookAtSizes(page: Page, locale: string, screen: string): Promise<string[]> {
  const faults: string[] = [];
  for (const size of SIZES) {
    await resizeTo(page, size);
    const wide = size.width > COLUMN_MAX_WIDTH;
    const found = await layoutFaults(page, wide ? { column: { maxWidth: COLUMN_MAX_WIDTH } } : {});
    if (wide) found.push(...(await columnFaults(page, size.width)));
    faults.push(...found.map((fault) => `${screen} at ${size.width} px: ${fault}`));
    await page.screenshot({ path: `${shotDir()}/sizes-${screen}-${size.width}-${locale}.png` });
  }
  await resizeTo(page, SIZES[1]);
  return faults;
}

/** What is wrong with the app's column on a window `windowWidth` wide: too wide, or not centred. */
async function columnFaults(page: Page, windowWidth: number): Promise<string[]> {
  const column = page.getByTestId('app_column');
  const box = (await column.count()) === 1 ? await column.boundingBox() : null;
  if (!box) return ['no column of its own'];
  const faults = [];
  if (box.width > COLUMN_MAX_WIDTH) faults.push(`the column is ${box.width} px wide`);
  if (Math.abs(box.x - (windowWidth - box.x - box.width)) > 1) faults.push(`the column is not centred: ${box.x}..${box.x + box.width}`);
  return faults;
}

/** The heights of the visible elements with the test ids. */
async function heights(page: Page, ids: readonly string[]): Promise<number[]> {
  return Promise.all(ids.map(async (id) => Math.round((await byTestId(page, id).boundingBox())?.height ?? -1)));
}

// The two languages at once, each in a context of its own: one browser, half the time.
describe('screen sizes', { concurrency: true }, () => {
  for (const locale of ['zh-CN', 'en-US']) {
    test(`nothing is cut or covered at 320, 390 and 1280 px, and a wide window shows a phone-wide column (${locale})`, async () => {
      const text = textsFor(locale);
      const context = await phoneContext(browser, locale);
      const page = await context.newPage();
      await page.goto(webUrl());
      await page.getByRole('tab', { name: text.tab_device }).filter({ visible: true }).waitFor({ timeout: 20000 });
      const faults: string[] = [];
      const pageLanguage = await page.evaluate('document.documentElement.lang');
      if (pageLanguage !== htmlLang(locale)) faults.push(`the page's language is "${pageLanguage}"`);

      await openLogin(page, locale);
      faults.push(...(await lookAtSizes(page, locale, 'login')));
      await fillLogin(page, locale, user.phone, user.password);
      const card = page.getByRole('button', { name: new RegExp(`^${serial}`) }).filter({ visible: true });
      await card.waitFor({ timeout: 15000 });
      await page.getByText(WIDE_TITLE, { exact: true }).filter({ visible: true }).waitFor();
      await page.getByText(text.login_success).filter({ visible: true }).waitFor({ state: 'hidden', timeout: 10000 });
      faults.push(...(await lookAtSizes(page, locale, 'list')));

      await card.click();
      await byTestId(page, 'details_button_unlock').waitFor();
      faults.push(...(await lookAtSizes(page, locale, 'details')));
      // Rows are as high at 1280 px as on a phone of the column's width.
      await resizeTo(page, SIZES[2]);
      const [row, status] = await heights(page, ['details_row_logs', 'details_status']);
      if (row > Math.ceil(COLUMN_MAX_WIDTH * 0.137)) faults.push(`details at 1280 px: a menu row is ${row} px high`);
      if (status > Math.ceil(COLUMN_MAX_WIDTH / 7)) faults.push(`details at 1280 px: the status block is ${status} px high`);
      await resizeTo(page, SIZES[1]);

      await byTestId(page, 'details_row_info').click();
      await byTestId(page, 'deviceinfo_line_Version').waitFor();
      faults.push(...(await lookAtSizes(page, locale, 'info')));
      for (const size of SIZES) {
        await resizeTo(page, size);
        const offsets = await baselineOffsets(page, '[data-testid^="deviceinfo_line_"]');
        if (offsets.length !== 5 || offsets.some((offset) => offset > 1)) {
          faults.push(`info at ${size.width} px: labels and values ${offsets.join(', ')} px apart`);
        }
      }
      await resizeTo(page, SIZES[1]);
      await back(page);

      await byTestId(page, 'details_row_settings').click();
      await byTestId(page, 'devicesetting_row_password').waitFor();
      faults.push(...(await lookAtSizes(page, locale, 'device-settings')));
      await byTestId(page, 'devicesetting_row_password').click();
      await byTestId(page, 'devicepwdchange_input_old').waitFor();
      faults.push(...(await lookAtSizes(page, locale, 'device-password')));
      await back(page);
      await byTestId(page, 'devicesetting_row_password').waitFor();
      await back(page);

      await byTestId(page, 'details_row_logs').click();
      await byTestId(page, 'logs_list').getByText(serial).first().waitFor({ timeout: 10000 });
      faults.push(...(await lookAtSizes(page, locale, 'logs')));
      // From a usual phone on, an entry's time and serial number share its second line wherever they
      // fit side by side: most serial numbers at 390 px, not one of wide letters (W, M), which are random.
      for (const size of SIZES.slice(1)) {
        await resizeTo(page, size);
        if (!(await lastTwoShareLineWhenTheyFit(page, 'log_row_0'))) faults.push(`logs at ${size.width} px: the serial number is under the time, though both fit`);
      }
      for (const size of SIZES.slice(1)) {
        await resizeTo(page, size);
        if (!(await lastTwoShareLineWhenTheyFit(page, 'log_row_0', TYPICAL_SERIAL))) {
          faults.push(`logs at ${size.width} px: a serial number of letters of usual width is under the time`);
        }
      }
      await resizeTo(page, SIZES[2]);
      if (!(await lastTwoOnOneLine(page, 'log_row_0'))) faults.push(`logs at ${SIZES[2].width} px: the serial number is under the time`);
      await resizeTo(page, SIZES[1]);
      await back(page);
      await byTestId(page, 'details_row_logs').waitFor();
      await back(page);

      await byTestId(page, 'main_button_add').click();
      await byTestId(page, 'deviceadd2_image_guide').waitFor();
      await page.waitForTimeout(300); // the picture loads
      faults.push(...(await lookAtSizes(page, locale, 'add')));
      await byTestId(page, 'deviceadd2_button_next').click();
      await byTestId(page, 'deviceadd3_button_manual').click();
      await byTestId(page, 'deviceadd4_input_number').waitFor();
      faults.push(...(await lookAtSizes(page, locale, 'add-number')));
      for (const shown of ['deviceadd3_menu', 'deviceadd2_image_guide', 'main_button_add']) {
        await back(page);
        await byTestId(page, shown).waitFor();
      }

      assert.ok(await openSysSetting(page, locale), 'the Services tab has a settings row');
      faults.push(...(await lookAtSizes(page, locale, 'settings')));

      assert.deepEqual(faults, []);

      // The page's language follows a change of the app's language (the app starts again).
      const other = locale.startsWith('zh') ? 'en-US' : 'zh-CN';
      const restarted = page.waitForEvent('load');
      await page.getByRole('button', { name: text.sys_setting_language, exact: true }).filter({ visible: true }).click();
      await page.getByRole('button', { name: locale.startsWith('zh') ? 'English' : '中文', exact: true }).filter({ visible: true }).click();
      await restarted;
      await page.getByRole('tab', { name: textsFor(other).tab_device }).filter({ visible: true }).waitFor({ timeout: 20000 });
      assert.equal(await page.evaluate('document.documentElement.lang'), htmlLang(other));
      await context.close();
    });
  }
});
