// The screens' code comes after the first screen: a screen opened before its code is in shows a
// plain page, then draws; code whose fetch failed is fetched again; no drawing fails.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page, Route } from 'playwright-core';

import { launchBrowser, PHONE_VIEWPORT, storeAgreement, webUrl } from './browser';
import { textsFor } from './flows';

const LOCALE = 'zh-CN';
const text = textsFor(LOCALE);
const LIGHT_SCREENS = '**/_expo/static/js/web/laterScreens-*.js';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

/** A page whose light screens' code is held back by `hold`; the update worker stays out, so every fetch passes `hold`. */
async function openWith(hold: (route: Route) => Promise<void>) {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, locale: LOCALE, deviceScaleFactor: 2, hasTouch: true, serviceWorkers: 'block' });
  await storeAgreement(context);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  await page.route(LIGHT_SCREENS, hold);
  await page.goto(webUrl());
  await page.getByRole('tab', { name: text.tab_device }).filter({ visible: true }).waitFor({ timeout: 20000 });
  return { context, page, errors };
}

async function pressAddOnTheSignedOutTab(page: Page) {
  await page.getByText(text.device_add, { exact: true }).filter({ visible: true }).click();
}

const loginField = (page: Page) => page.getByPlaceholder(text.login_username_placeholder).filter({ visible: true });

test('the login opened while its code is on the way shows a plain page, then the login with its title', async () => {
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  const { context, page, errors } = await openWith(async (route) => {
    await released;
    await route.continue();
  });
  await pressAddOnTheSignedOutTab(page);
  await page.getByTestId('screen_loading').filter({ visible: true }).waitFor();
  assert.equal(await loginField(page).count(), 0);
  release();
  await loginField(page).waitFor();
  await page.getByText(text.login, { exact: true }).filter({ visible: true }).first().waitFor();
  assert.equal(await page.getByTestId('screen_loading').filter({ visible: true }).count(), 0);
  assert.deepEqual(errors.filter((line) => !line.includes('laterScreens')), []);
  await context.close();
});

test('code whose background fetch failed is fetched again when its screen opens, which then draws', async () => {
  let refused = 0;
  const { context, page, errors } = await openWith(async (route) => {
    if (refused < 1) {
      refused += 1;
      await route.abort('internetdisconnected');
    } else {
      await route.continue();
    }
  });
  await pressAddOnTheSignedOutTab(page);
  await loginField(page).waitFor({ timeout: 10000 });
  assert.equal(refused, 1);
  // Only the refused fetch itself is reported, no drawing failed.
  assert.deepEqual(errors.filter((line) => !/laterScreens|ERR_INTERNET_DISCONNECTED|Loading module/i.test(line)), []);
  await context.close();
});
