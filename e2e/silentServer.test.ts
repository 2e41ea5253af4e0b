// Journeys against a server that does not answer: frozen during an unlock (the unlock it grants
// once it runs again shows on the details and the list), locked after five wrong device
// passwords, and stopped (every cabinet screen says the server could not be reached). They run
// on a server of their own, which they freeze and stop; the shared journey server is not touched.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { zh } from '../src/core/textsZh';

import { launchBrowser } from './browser';
import { addCabinet, openAppOnTabs, pullToRefresh, raiseUnlockRequest, registerUser, shot, signIn } from './flows';
import { startPrivateServer, type PrivateServer } from './privateServer';

const text = zh;
const locale = 'zh-CN';

let browser: Browser;
let server: PrivateServer;

before(async () => {
  server = await startPrivateServer();
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await server?.stop();
});

const visible = (page: Page, shown: string) => page.getByText(shown, { exact: true }).filter({ visible: true });

const card = (page: Page, title: string) =>
  page.getByRole('button', { name: new RegExp(`^${title}( |$)`) }).filter({ visible: true });

const unlockButton = (page: Page) => page.getByRole('button', { name: text.device_remote_button, exact: true }).filter({ visible: true });

const submitButton = (page: Page) => page.getByRole('button', { name: text.submit, exact: true }).filter({ visible: true });

const toast = (page: Page, shown: string) => page.getByRole('alert').filter({ hasText: shown, visible: true }).first();

async function toastShows(page: Page, shown: string, timeout = 10000): Promise<void> {
  await toast(page, shown).waitFor({ timeout });
}

/** Waits until no toast of the text is shown, so that the next one of the same text can be told apart. */
async function toastGone(page: Page, shown: string): Promise<void> {
  await toast(page, shown).waitFor({ state: 'hidden', timeout: 10000 });
}

async function back(page: Page): Promise<void> {
  await page.getByText('返回', { exact: true }).filter({ visible: true }).first().click();
}

/** A new account with one cabinet asking to be unlocked, signed in on its details. */
async function onDetails(title: string, devicePassword: string) {
  const user = await registerUser();
  const serial = await addCabinet(user, devicePassword, title);
  await raiseUnlockRequest(serial);
  const { context, page } = await openAppOnTabs(browser, locale, server.routeTo);
  await signIn(page, locale, user, title);
  await card(page, title).click();
  await page.getByTestId('details_header').filter({ visible: true }).waitFor();
  return { context, page, serial };
}

async function typeDevicePassword(page: Page, password: string): Promise<void> {
  await page.getByPlaceholder(text.device_password_confirm_placeholder).filter({ visible: true }).fill(password);
}

test('frozen during an unlock: the outcome is not known, and the unlock granted later shows on details and list', async () => {
  const { context, page } = await onDetails('冷冻测试柜', '135791');
  await unlockButton(page).click();
  await typeDevicePassword(page, '135791');
  server.freeze();
  try {
    await submitButton(page).click();
    // the panel shows that it is working, and takes no second submit
    await page.getByTestId('devicepwd_button_submit_busy').filter({ visible: true }).waitFor();
    assert.equal(await submitButton(page).getAttribute('aria-disabled'), 'true');
    await shot(page, 'silent-unlock-checking');
    await toastShows(page, text.unlock_outcome_unknown, 25000);
    assert.equal(await visible(page, text.error).count(), 0);
    await page.getByTestId('details_indicator_checking').filter({ visible: true }).waitFor();
    await shot(page, 'silent-unlock-unknown');
  } finally {
    server.resume();
  }
  // the server now runs the check it was sent, grants the unlock, and answers the list asked for meanwhile
  await unlockButton(page).waitFor({ state: 'hidden', timeout: 30000 });
  await visible(page, text.device_lock_open).waitFor({ timeout: 10000 });
  await back(page);
  const requestCard = page.getByRole('button', { name: /^冷冻测试柜 请求/ }).filter({ visible: true });
  await card(page, '冷冻测试柜').waitFor();
  assert.equal(await requestCard.count(), 0);
  await context.close();
});

test(
  'five wrong device passwords lock the cabinet: the layer says so with the minutes',
  async () => {
    const { context, page } = await onDetails('上锁测试柜', '246802');
    await unlockButton(page).click();
    for (let attempt = 1; attempt <= 5; attempt += 1) {
      await typeDevicePassword(page, `00000${attempt}`);
      await submitButton(page).click();
      await toastShows(page, text.device_setting_wrong_device_password);
      await toastGone(page, text.device_setting_wrong_device_password);
    }
    await typeDevicePassword(page, '246802');
    await submitButton(page).click();
    await page.getByText(/^错误次数过多，请\d+分钟后再试$/).filter({ visible: true }).first().waitFor({ timeout: 10000 });
    await shot(page, 'silent-locked');
    await context.close();
  },
);

test('stopped: the list pull, the logs, the rename and the unbind check say the server could not be reached', async () => {
  const { context, page } = await onDetails('停机测试柜', '112358');
  await visible(page, text.device_menu_setting).click();
  await visible(page, text.device_setting_menu_title).click();
  const field = page.getByPlaceholder(text.change_name_placeholder).filter({ visible: true });
  await field.waitFor();
  await server.stop();

  await field.fill('停机新名');
  await page.getByRole('button', { name: text.save, exact: true }).filter({ visible: true }).click();
  await toastShows(page, text.no_answer);
  assert.equal(await visible(page, text.change_failed).count(), 0);
  await shot(page, 'silent-rename');
  await toastGone(page, text.no_answer);
  await page.getByTestId('changename_navbar_button_back').filter({ visible: true }).click();

  await visible(page, text.device_setting_menu_remove).click();
  await page.getByRole('button', { name: text.confirm, exact: true }).filter({ visible: true }).click();
  await page.getByPlaceholder(text.device_password_placeholder).filter({ visible: true }).fill('112358');
  await submitButton(page).click();
  await toastShows(page, text.no_answer);
  assert.equal(await visible(page, text.error).count(), 0);
  await toastGone(page, text.no_answer);
  await page.keyboard.press('Escape');
  await back(page);

  await visible(page, text.device_menu_logging).click();
  await page.getByTestId('logs_text_failed').filter({ visible: true }).waitFor({ timeout: 10000 });
  await shot(page, 'silent-logs');
  await toastGone(page, text.no_answer);
  await back(page);
  await back(page);

  await card(page, '停机测试柜').waitFor();
  await pullToRefresh(page);
  await toastShows(page, text.no_answer);
  await card(page, '停机测试柜').waitFor();
  await shot(page, 'silent-list');
  await context.close();
});
