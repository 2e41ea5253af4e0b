// The forms used with the keyboard alone: Tab to each field and button, type, Enter to press.
import { after, before, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { tabTo } from './accessibility';
import { launchBrowser } from './browser';
import { DEMO_PHONE, demoPassword, openAppOnTabs, shot, textsFor } from './flows';

let browser: Browser;

before(async () => {
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
});

for (const locale of ['zh-CN', 'en-US']) {
  test(`signing in with the keyboard alone (${locale})`, async () => {
    const text = textsFor(locale);
    const { context, page } = await openAppOnTabs(browser, locale);
    // The signed-out list offers to add a cabinet, which asks for a sign-in first.
    const add = page.getByText(text.device_add, { exact: true }).filter({ visible: true });
    await add.waitFor();
    const addId = await add.evaluate((element) => element.closest('[data-testid]')?.getAttribute('data-testid') ?? '');
    await tabTo(page, addId);
    await page.keyboard.press('Enter');
    await page.getByPlaceholder(text.login_username_placeholder).filter({ visible: true }).waitFor();
    await tabTo(page, 'login_input_username');
    await page.keyboard.type(DEMO_PHONE);
    await tabTo(page, 'login_input_password');
    await page.keyboard.type(demoPassword());
    // Enter in the password field signs in as the button does; in English the button is pressed.
    if (locale === 'en-US') await tabTo(page, 'login_button_submit');
    await shot(page, `keyboard-login-${locale}`);
    await page.keyboard.press('Enter');
    await page.getByText(text.login_success).filter({ visible: true }).waitFor();
    await context.close();
  });
}
