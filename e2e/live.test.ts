// A cabinet as a process of its own on the server's broker, and the app seeing it live: its unlock
// request on the card within a second, the details following, the unlock granted in the app
// opening the cabinet's door, the usage log telling of it, and the cabinet offline once stopped.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { zh } from '../src/core/textsZh';

import { launchBrowser } from './browser';
import { addCabinet, openAppOnTabs, registerUser, runCabinet, shot, signIn, textsFor, watchLiveStream } from './flows';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

const visible = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true });

test('a cabinet process raises a request, the app shows it at once and opens the door', { skip: process.env.E2E_MQTT_URL ? false : 'the journey server printed no broker address' }, async () => {
  const locale = 'zh-CN';
  const text = textsFor(locale);
  const user = await registerUser();
  const serial = await addCabinet(user, '975310', '前厅快递柜');
  const cabinet = runCabinet(serial);
  try {
    await cabinet.said(`${serial} online`);
    const { context, page } = await openAppOnTabs(browser, locale);
    const live = await watchLiveStream(page);
    await signIn(page, locale, user, '前厅快递柜');
    const requestCard = page.getByRole('button', { name: /^前厅快递柜 请求/ }).filter({ visible: true });
    assert.equal(await requestCard.count(), 0);

    await live.following();
    cabinet.press('\n');
    const raised = await cabinet.said('event unlock_requested');
    await requestCard.waitFor({ timeout: 5000 });
    const shownAfter = performance.now() - raised;
    assert.ok(shownAfter < 1000, `the card showed the request ${shownAfter} ms after the cabinet raised it`);
    await shot(page, 'live-request-card');

    await requestCard.click();
    await page.getByTestId('details_button_unlock').filter({ visible: true }).waitFor();
    assert.equal(await page.getByTestId('details_text_offline').count(), 0, 'an online cabinet is not shown offline');
    await page.getByRole('button', { name: text.device_remote_button, exact: true }).filter({ visible: true }).click();
    await page.getByPlaceholder(zh.device_password_confirm_placeholder).filter({ visible: true }).fill('975310');
    await page.getByRole('button', { name: text.submit, exact: true }).filter({ visible: true }).click();
    await cabinet.said('command unlock');
    await cabinet.said('event door_opened');
    // The details follow: the request is answered, the door open.
    await page.getByTestId('details_button_unlock').waitFor({ state: 'hidden' });
    await cabinet.said('event door_closed', 10_000);

    // Stopped, the cabinet goes offline, and the open details say so.
    cabinet.press('q');
    await cabinet.exited;
    await page.getByTestId('details_text_offline').filter({ visible: true }).waitFor({ timeout: 5000 });
    await visible(page, text.offline).waitFor();
    await shot(page, 'live-offline-details');

    await visible(page, text.device_menu_logging).click();
    await visible(page, '远程开锁').first().waitFor({ timeout: 10_000 });
    await visible(page, '柜门打开').first().waitFor();
    await visible(page, '开锁请求').first().waitFor();
    await shot(page, 'live-usage-log');
    await context.close();
  } finally {
    await cabinet.stop();
  }
});
