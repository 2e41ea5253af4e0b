// An unlock request while the app's page is hidden: with notifications allowed, the app's worker
// shows one notification with the cabinet's name, and a press on it opens the cabinet's details.
// Headless Chromium keeps every page visible (a page in front, a minimised window change
// nothing), so the page's visibility is set on its document and announced as the browser would.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { launchBrowser, webUrl } from './browser';
import { addCabinet, openAppOnTabs, openSysSetting, registerUser, runCabinet, shot, signIn, textsFor, watchLiveStream } from './flows';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

const HIDE = `Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
document.dispatchEvent(new Event('visibilitychange'));`;
const SHOW = `delete document.visibilityState; delete document.hidden; document.dispatchEvent(new Event('visibilitychange'));`;

interface Shown {
  title: string;
  body: string;
  data: { cabinet?: { serial?: string } } | null;
}

const shownNotifications = (page: Page) =>
  page.evaluate(`navigator.serviceWorker.ready
    .then((registration) => registration.getNotifications())
    .then((list) => list.map((n) => ({ title: n.title, body: n.body, data: n.data })))`) as Promise<Shown[]>;

/** A press on the worker's first notification, as the system dispatches one to the worker. */
async function pressNotification(context: BrowserContext): Promise<boolean> {
  const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
  return worker.evaluate(`self.registration.getNotifications().then((list) => {
    if (list.length === 0) return false;
    self.dispatchEvent(new NotificationEvent('notificationclick', { notification: list[0] }));
    return true;
  })`) as Promise<boolean>;
}

test('a request raised while the page is hidden shows one notification; its press opens the details', { skip: process.env.E2E_MQTT_URL ? false : 'the journey server printed no broker address' }, async () => {
  const locale = 'en-US';
  const text = textsFor(locale);
  const user = await registerUser();
  const serial = await addCabinet(user, '975310', 'Hall parcels');
  const cabinet = runCabinet(serial);
  try {
    await cabinet.said(`${serial} online`);
    const origin = new URL(webUrl()).origin;
    const { context, page } = await openAppOnTabs(browser, locale, (c) => c.grantPermissions(['notifications'], { origin }));
    const live = await watchLiveStream(page);
    await signIn(page, locale, user, 'Hall parcels');

    // The settings row says how it stands; allowed already, a press asks nothing and says so.
    assert.ok(await openSysSetting(page, locale));
    const row = page.getByRole('button', { name: `${text.sys_setting_notifications} ${text.notify_state_on}`, exact: true });
    await row.filter({ visible: true }).click();
    await page.getByText(text.notify_already_on).filter({ visible: true }).waitFor();
    await shot(page, 'notify-setting');
    await page.goBack();
    await page.getByRole('tab', { name: text.tab_device }).filter({ visible: true }).click();
    await page.getByText('Hall parcels', { exact: true }).filter({ visible: true }).waitFor();

    await live.following();
    await page.evaluate(HIDE);
    cabinet.press('\n');
    await cabinet.said('event unlock_requested');
    let shown: Shown[] = [];
    for (const end = performance.now() + 5000; shown.length === 0 && performance.now() < end; await page.waitForTimeout(50)) {
      shown = await shownNotifications(page);
    }
    assert.deepEqual(
      shown.map((n) => [n.title, n.body, n.data?.cabinet?.serial]),
      [['Hall parcels', text.notify_unlock_request, serial]],
    );
    // The cabinet tells of the same open request again (a door report): still one notification.
    await page.waitForTimeout(1000);
    assert.equal((await shownNotifications(page)).length, 1);

    await page.evaluate(SHOW);
    assert.ok(await pressNotification(context));
    await page.getByTestId('details_button_unlock').filter({ visible: true }).waitFor({ timeout: 5000 });
    await page.getByText('Hall parcels', { exact: true }).filter({ visible: true }).first().waitFor();
    assert.equal((await shownNotifications(page)).length, 0, 'the pressed notification is closed');
    await shot(page, 'notify-details');
    await context.close();
  } finally {
    await cabinet.stop();
  }
});
