// Journeys of deleting one's account in the settings: by the password, and by an SMS code for a
// user who forgot it. Each works on an account it registers itself.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { launchBrowser, PHONE_VIEWPORT, phoneContext, webUrl } from './browser';
import { addCabinet, apiPost, latestSmsCode, listStatusWith, openSysSetting, registerUser, shot, signInThroughApp, textsFor } from './flows';

/**
 * Each entry of `cases` becomes one journey, which pairs a language with a way of proving who one
 * is. The account and its bound cabinet are set up through the API, the deletion itself goes
 * through the app's screens, and the result is checked through the API again. `openDeletion` needs
 * a signed-in app, and `confirmDeletion` needs the proof already filled in.
 */
let browser: Browser;

before(async () => {
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
});

async function openDeletion(page: Page, locale: string): Promise<void> {
  const text = textsFor(locale);
  // `openSysSetting` answers false instead of throwing when there is no settings row, so the
  // assertion turns that into a failure.
  assert.ok(await openSysSetting(page, locale));
  await page.getByRole('button', { name: text.sys_setting_delete_account, exact: true }).filter({ visible: true }).click();
  await page.getByText(text.delete_account_explain).filter({ visible: true }).waitFor();
}

/** The delete button, the dialog's question, its OK, and the signed-out tabs that follow. */
async function confirmDeletion(page: Page, locale: string): Promise<void> {
  const text = textsFor(locale);
  // `first()` is needed because Playwright refuses to click a locator that matches several
  // elements.
  await page.getByRole('button', { name: text.delete_account_button, exact: true }).filter({ visible: true }).first().click();
  await page.getByText(text.delete_account_confirm).filter({ visible: true }).waitFor();
  await shot(page, `delete-account-confirm-${locale}`);
  await page.getByTestId('deleteaccount_dialog_button_ok').filter({ visible: true }).click();
  await page.getByText(text.delete_account_success).filter({ visible: true }).waitFor();
  // `openLogin` starts from this same text on the signed-out Main tab, so seeing it shows that the
  // app has dropped its session.
  await page.getByText(text.device_add, { exact: true }).filter({ visible: true }).waitFor({ timeout: 10000 });
}

const cases = [
  { locale: 'zh-CN', proof: 'password' },
  { locale: 'en-US', proof: 'code' },
] as const;

for (const { locale, proof } of cases) {
  test(`${locale}: an account deleted with its ${proof === 'password' ? 'password' : 'SMS code'} is gone, its cabinet unbound, and the app signed out`, async () => {
    const text = textsFor(locale);
    const user = await registerUser('pass1234');
    const serial = await addCabinet(user, '123456', 'Hall');
    const context = await phoneContext(browser, locale);
    const page = await context.newPage();
    await page.goto(webUrl());
    await page.getByRole('tab', { name: text.tab_device }).filter({ visible: true }).waitFor({ timeout: 20000 });
    await signInThroughApp(page, locale, user.phone, 'pass1234');
    await openDeletion(page, locale);
    await shot(page, `delete-account-${locale}`);
    await page.setViewportSize({ width: 320, height: 568 });
    await shot(page, `delete-account-320-${locale}`);
    await page.setViewportSize(PHONE_VIEWPORT);

    if (proof === 'password') {
      // A wrong password is sent first, through the same button and dialog. The account must
      // survive it, as the journey then goes on to delete it with the right one.
      await page.getByPlaceholder(text.delete_account_password_placeholder).filter({ visible: true }).fill('wrong12');
      await page.getByRole('button', { name: text.delete_account_button, exact: true }).filter({ visible: true }).first().click();
      await page.getByTestId('deleteaccount_dialog_button_ok').filter({ visible: true }).click();
      await page.getByText(text.delete_account_wrong_password).filter({ visible: true }).waitFor();
      // `fill` replaces the field's content, so nothing of the wrong password remains.
      await page.getByPlaceholder(text.delete_account_password_placeholder).filter({ visible: true }).fill('pass1234');
    } else {
      await page.getByRole('link', { name: text.delete_account_use_code }).filter({ visible: true }).click();
      // Taken before the code is requested, with one second to spare. `latestSmsCode` skips
      // anything sent earlier, such as the code that registered this same phone.
      const since = new Date(Date.now() - 1000).toISOString();
      await page.getByRole('link', { name: text.delete_account_send_code }).filter({ visible: true }).click();
      await page.getByText(text.regist_send_verify_code_success).filter({ visible: true }).waitFor();
      // `latestSmsCode` polls up to 40 times, 250 ms apart, so a code that is slow to arrive gets
      // about ten seconds.
      await page.getByPlaceholder(text.regist_verify_code_placeholder).filter({ visible: true }).fill(await latestSmsCode(user.phone, since));
      await shot(page, `delete-account-code-${locale}`);
      await page.setViewportSize({ width: 320, height: 568 });
      await shot(page, `delete-account-code-320-${locale}`);
      await page.setViewportSize(PHONE_VIEWPORT);
    }
    await confirmDeletion(page, locale);

    // This token comes from the API sign-in during set-up, not from the app, so the 401 shows that
    // deletion reaches beyond the app's own session.
    assert.equal(await listStatusWith(user.token, user.id), 401, 'every session ended');
    // `apiPost` throws on a status outside 200 to 299, so the refused login has to arrive as an
    // ordinary reply.
    assert.equal(await apiPost('User/login', { UserName: user.phone, Password: 'pass1234' }), '', 'the account is gone');
    const newcomer = await registerUser('pass5678');
    // `addCabinet` takes the same reply of 1 as a successful binding, here for a second account
    // and the same serial number.
    assert.equal(await apiPost('Device/Check', { SerialNumber: serial, MACID: '', UserId: newcomer.id }, newcomer.token), 1, 'the cabinet is free to bind');
    await context.close();
  });
}
