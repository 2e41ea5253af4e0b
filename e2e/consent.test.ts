// Journeys of the consent to the user agreement and the privacy policy: asked before anything
// leaves the app, readable offline, declined and agreed, and withdrawn in the settings.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { apiUrl, launchBrowser, PHONE_VIEWPORT, phoneContext, webUrl } from './browser';
import { freshPhone, listStatusWith, openSysSetting, registerByApi, shot, signInThroughApp, textsFor } from './flows';

/**
 * Two journeys run for both languages in one shared browser. Each opens its own context with
 * `agreed: false`, so the stored answer of one journey cannot reach another. The outcome is judged
 * from three sides: the visible texts, the `POLICY_CONSENT` entry in local storage, and the
 * traffic to the API. The withdrawal journey also holds a session opened outside the page, to see
 * what the sign-out leaves alone.
 */
let browser: Browser;

before(async () => {
  browser = await launchBrowser();
});

after(async () => {
  // The `?.` matters when the launch failed: `browser` is then still undefined, and closing it
  // would add a second error on top of the real one.
  await browser?.close();
});

/**
 * The callback runs inside the page and cannot see this module's variables, so the key travels as
 * an argument. The result is null when there is no such entry.
 */
const stored = (page: Page, key: string) => page.evaluate((name) => localStorage.getItem(name), key);

/** Every request the page sends to the API server, from now on. */
function apiRequests(page: Page): string[] {
  const sent: string[] = [];
  page.on('request', (request) => {
    // Loading the app's own files from the web server does not count, or the later comparison with
    // an empty list could not hold.
    if (request.url().startsWith(apiUrl())) sent.push(request.url());
  });
  // The caller gets the live array: the listener goes on filling it after this return.
  return sent;
}

const visible = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true });

for (const locale of ['zh-CN', 'en-US']) {
  test(`${locale}: the first start asks before any request; a decline keeps the app offline, the documents readable, and agreeing goes on`, async () => {
    const text = textsFor(locale);
    const context = await phoneContext(browser, locale, { agreed: false });
    const page = await context.newPage();
    // Must come before `goto`, or a request sent during the first load would go unseen.
    const sent = apiRequests(page);
    await page.goto(webUrl());
    await visible(page, text.consent_title).waitFor({ timeout: 20000 });
    await shot(page, `consent-${locale}`);
    await page.setViewportSize({ width: 320, height: 568 });
    await shot(page, `consent-320-${locale}`);
    await page.setViewportSize(PHONE_VIEWPORT);

    await page.getByRole('link', { name: text.consent_read_privacy }).filter({ visible: true }).click();
    await page.getByTestId('policy_page').filter({ visible: true }).waitFor();
    await shot(page, `policy-privacy-${locale}`);
    await page.goBack();

    await page.getByRole('button', { name: text.consent_decline, exact: true }).filter({ visible: true }).click();
    await page.getByText(text.consent_declined).filter({ visible: true }).waitFor();
    await shot(page, `consent-declined-${locale}`);
    await page.setViewportSize({ width: 320, height: 568 });
    await shot(page, `consent-declined-320-${locale}`);
    await page.setViewportSize(PHONE_VIEWPORT);
    // A missing entry fails here too: `JSON.parse` turns null into null, and reading `agreed` from
    // that throws.
    assert.equal(JSON.parse((await stored(page, 'POLICY_CONSENT'))!).agreed, false);
    await page.getByRole('link', { name: text.consent_read_terms }).filter({ visible: true }).click();
    await page.getByTestId('policy_page').filter({ visible: true }).waitFor();
    await page.goBack();

    // The answer holds over a restart: the question comes again, still with nothing sent.
    await page.reload();
    await visible(page, text.consent_title).waitFor({ timeout: 20000 });
    // An absent request cannot be waited for, so this second gives a late one time to appear
    // before the list is compared.
    await page.waitForTimeout(1000);
    // The page's listener outlives the reload, so the list covers both starts, both documents and
    // the decline.
    assert.deepEqual(sent, []);
    assert.deepEqual(
      await page.evaluate(() => Object.keys(localStorage).sort()),
      ['POLICY_CONSENT'],
      'nothing stored but the answer',
    );

    await page.getByRole('button', { name: text.consent_agree, exact: true }).filter({ visible: true }).click();
    await page.getByRole('tab', { name: text.tab_device }).filter({ visible: true }).waitFor({ timeout: 20000 });
    assert.equal(JSON.parse((await stored(page, 'POLICY_CONSENT'))!).agreed, true);
    await page.reload();
    await page.getByRole('tab', { name: text.tab_device }).filter({ visible: true }).waitFor({ timeout: 20000 });
    // `count()` does not wait, so the result means something only after the tab above has
    // appeared.
    assert.equal(await visible(page, text.consent_title).count(), 0, 'not asked again');
    await context.close();
  });

  test(`${locale}: withdrawing consent in the settings signs out and asks again`, async () => {
    const text = textsFor(locale);
    const phone = freshPhone();
    // This signs in through the API, so `user.token` belongs to a session separate from the one
    // the app opens below.
    const user = await registerByApi(phone, 'pass1234');
    const context = await phoneContext(browser, locale, { agreed: false });
    const page = await context.newPage();
    await page.goto(webUrl());
    await page.getByRole('button', { name: text.consent_agree, exact: true }).filter({ visible: true }).click({ timeout: 20000 });
    await page.getByRole('tab', { name: text.tab_device }).filter({ visible: true }).waitFor({ timeout: 20000 });
    await signInThroughApp(page, locale, phone, 'pass1234');
    assert.ok(await openSysSetting(page, locale));
    await page.getByRole('button', { name: text.sys_setting_withdraw_consent, exact: true }).filter({ visible: true }).click();
    await page.getByText(text.sys_setting_withdraw_confirm).filter({ visible: true }).waitFor();
    // The wait starts before the click and is awaited after it; started later, it could miss a
    // quick answer.
    const sessionEnded = page.waitForResponse((response) => response.url().endsWith('User/logout'));
    await page.getByRole('button', { name: text.confirm, exact: true }).filter({ visible: true }).click();
    assert.deepEqual(await (await sessionEnded).json(), { Result: 1 }, 'this phone’s session ended');
    await visible(page, text.consent_title).waitFor({ timeout: 20000 });
    // Withdrawing removes the entry, whereas declining stores `agreed: false`.
    assert.equal(await stored(page, 'POLICY_CONSENT'), null);
    assert.equal(await stored(page, 'OFFLINE_MY_DEVICES'), null);
    assert.equal(await listStatusWith(user.token, user.id), 200, 'a session of another phone stays');
    await context.close();
  });
}
