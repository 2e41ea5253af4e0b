/*
 * Starts the app once per locale in a fresh phone-like context and checks that both tabs appear
 * under that language's labels, with no uncaught page error on the way.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { launchBrowser, phoneContext, shotDir, webUrl } from './browser';

let browser: Browser;

before(async () => {
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
});

/**
 * Labels are written out here, so a changed app text makes the journey fail.
 */
const cases = [
  { locale: 'zh-CN', devices: '智柜', services: '服务' },
  { locale: 'en-US', devices: 'Devices', services: 'Services' },
];

for (const { locale, devices, services } of cases) {
  test(`the app starts and lands on the tabs labelled in ${locale}`, async () => {
    const context = await phoneContext(browser, locale);
    const page = await context.newPage();
    const errors: string[] = [];
    // Must be attached before `goto`, or errors thrown during the start would be missed.
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(webUrl());
    await page.getByRole('tab', { name: devices }).waitFor({ timeout: 20000 });
    await page.getByRole('tab', { name: services }).waitFor();
    await page.screenshot({ path: `${shotDir()}/tabs-${locale}.png` });
    assert.deepEqual(errors, []);
    await context.close();
  });
}
