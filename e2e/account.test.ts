// Journeys of the account: sign-in, registration and password reset by SMS code, sign-in restore.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { MAX_RETRY_MS } from '../src/services/retryDelay';

import { apiUrl, launchBrowser, phoneContext, webUrl } from './browser';
import { acceptPolicyBox, DEMO_PHONE, demoPassword, fillLogin, freshPhone, latestSmsCode, openLogin, registerByApi, shot, textsFor } from './flows';
import { within } from './within';

/**
 * One browser process serves all the journeys here, and each test opens a context of its own from
 * it. Contexts share no storage, so a sign-in or a stored list in one test cannot reach the next.
 */
let browser: Browser;

before(async () => {
  browser = await launchBrowser();
});

after(async () => {
  // If the launch in `before` threw, `browser` is still undefined. The optional call then does
  // nothing, so the launch error is the one reported.
  await browser?.close();
});

/**
 * Returns only once the device tab is visible, so callers may act on the page at once. The context
 * comes from `phoneContext` with its default, which means the policy agreement is already stored
 * and no question stands in the way. The caller closes the context.
 */
async function openApp(locale: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(browser, locale);
  const page = await context.newPage();
  await page.goto(webUrl());
  // Playwright locators are strict: waiting on one that matches several elements throws. Screens
  // under the current one can stay in the document, so the visible filter, here and throughout the
  // journeys, narrows the match to what a user could see.
  await page.getByRole('tab', { name: textsFor(locale).tab_device }).filter({ visible: true }).waitFor({ timeout: 20000 });
  return { context, page };
}

/**
 * These titles must match the cabinets the server holds for the demo user. The journeys also pick
 * single entries as signs of progress: the first for a list that has arrived, the third for one
 * restored after a reload.
 */
const demoCabinets = ['前台储物柜', '仓库工具柜', '办公室文件柜'];

test('the demo user signs in and sees the three cabinets with their indicators', async () => {
  const { context, page } = await openApp('zh-CN');
  await shot(page, 'main-signed-out');
  await openLogin(page, 'zh-CN');
  await page.getByText('返回', { exact: true }).filter({ visible: true }).first().waitFor();
  await shot(page, 'login');
  await fillLogin(page, 'zh-CN', DEMO_PHONE, demoPassword());
  // The toast is short-lived, so it is awaited before the cards. Waiting for the cards first could
  // let it vanish unseen.
  await page.getByText(textsFor('zh-CN').login_success).filter({ visible: true }).waitFor();
  for (const title of demoCabinets) await page.getByText(title, { exact: true }).filter({ visible: true }).waitFor({ timeout: 10000 });
  // one cabinet asks to be unlocked, one has a fault, every card shows its door
  await page.getByText('请求', { exact: true }).filter({ visible: true }).waitFor();
  await page.getByText('状态', { exact: true }).filter({ visible: true }).waitFor();
  // `count()` answers at once without waiting, so it is only meaningful after the loop above has
  // seen all three cards.
  const doors = async (text: string) => page.getByText(text, { exact: true }).filter({ visible: true }).count();
  // Each card carries exactly one of the two door words, so whichever way the doors stand the sum
  // is the number of cards: two closed and one open give 2 + 1 = 3.
  assert.equal((await doors('关')) + (await doors('开')), 3);
  await shot(page, 'main-signed-in');
  // the user record, password included, lives only in protected storage
  const plain = await page.evaluate(() => JSON.stringify({ ...localStorage }));
  assert.ok(!plain.includes(demoPassword()), 'the password is not in localStorage');
  assert.ok(!plain.includes('USER_TOKEN'), 'the user record is not in localStorage');
  // This check gives the two before it their weight. An empty store would serialise to `{}` and
  // contain neither the password nor the token key, so they would pass without proving anything.
  assert.ok(plain.includes('OFFLINE_MY_DEVICES'), 'the device list is kept in the plain store');
  await context.close();
});

test('after a reload the app lands on the tabs signed in, the stored list shown before the server answers', async () => {
  const { context, page } = await openApp('zh-CN');
  await openLogin(page, 'zh-CN');
  await fillLogin(page, 'zh-CN', DEMO_PHONE, demoPassword());
  await page.getByText(demoCabinets[0], { exact: true }).filter({ visible: true }).waitFor({ timeout: 10000 });

  // A promise executor runs synchronously, so both variables hold the real resolvers before the
  // route below is set. The empty functions are only there so that the variables count as
  // assigned.
  let releaseList: () => void = () => undefined;
  const listHeld = new Promise<void>((done) => (releaseList = done));
  let listAsked: () => void = () => undefined;
  const asked = new Promise<void>((done) => (listAsked = done));
  // Set only after the first list is on screen, so the sign-in's own request is not held. The
  // handler reports the request first and then waits, which separates "was asked" from "was
  // answered". Page routes outlive the reload that follows.
  await page.route('**/Device/List', async (route) => {
    listAsked();
    await listHeld;
    await route.continue();
  });
  await page.reload();
  // The list request is still held or not yet sent at this point, so a card that shows here was
  // drawn from what the app had stored.
  await page.getByText(demoCabinets[2], { exact: true }).filter({ visible: true }).waitFor({ timeout: 20000 });
  // The stored list may show before the app has sent its request: it must come, and its answer is still held.
  await within(asked, 15000, 'the list is asked for again after the reload');
  await shot(page, 'main-restored');
  // Lets the handler finish before the context closes; otherwise it would stay waiting on a
  // promise that nobody resolves.
  releaseList();
  await context.close();
});

for (const locale of ['zh-CN', 'en-US']) {
  test(`a start without the server keeps the user and the stored list, says so, and signs in again once it answers (${locale})`, async () => {
    const text = textsFor(locale);
    const { context, page } = await openApp(locale);
    await openLogin(page, locale);
    await fillLogin(page, locale, DEMO_PHONE, demoPassword());
    await page.getByText(demoCabinets[0], { exact: true }).filter({ visible: true }).waitFor({ timeout: 10000 });

    // Every request to the server fails on its way, as without a network.
    const toServer = (address: URL) => address.href.startsWith(apiUrl());
    // The predicate is a constant because `unroute` must later be given the same function to
    // remove this route. With the default addresses the web page and the API use different ports,
    // so the reload still loads the app while its API requests are aborted.
    await context.route(toServer, (route) => route.abort('internetdisconnected'));
    await page.reload();
    const noAnswer = page.getByTestId('main_text_noAnswer').filter({ visible: true });
    await noAnswer.waitFor({ timeout: 30000 });
    assert.equal(await noAnswer.textContent(), text.no_answer);
    for (const title of demoCabinets) await page.getByText(title, { exact: true }).filter({ visible: true }).waitFor();
    await shot(page, `main-offline-start-${locale}`);

    // The app asks again 1 s after the first failure, doubling the wait up to 30 s and a quarter
    // more: on a loaded machine the page may be offline long enough to reach the longest wait.
    const signedInAgain = page.waitForResponse((response) => response.url().endsWith('/User/login') && response.ok(), {
      timeout: MAX_RETRY_MS * 1.25 + 15_000,
    });
    // The wait for the login response is registered before the route is lifted, so a retry that
    // comes straight afterwards is not missed. With a longest wait of 30 s its timeout is 30 ×
    // 1.25 + 15 = 52.5 s, enough for a retry that has just been put off.
    await context.unroute(toServer);
    await signedInAgain;
    await noAnswer.waitFor({ state: 'hidden', timeout: 15000 });
    for (const title of demoCabinets) await page.getByText(title, { exact: true }).filter({ visible: true }).waitFor();
    await context.close();
  });
}

for (const locale of ['en-US', 'zh-CN']) {
  test(`a wrong password is refused with the ${locale} text`, async () => {
    const { context, page } = await openApp(locale);
    await openLogin(page, locale);
    // The number is the demo user's real one, so the refusal is about the password and not about
    // an unknown account.
    await fillLogin(page, locale, DEMO_PHONE, 'wrong99');
    await page.getByText(textsFor(locale).login_failed).filter({ visible: true }).waitFor();
    await page.waitForTimeout(400); // the toast's fade-in
    await shot(page, `login-failed-${locale}`);
    await context.close();
  });
}

/**
 * Drives the number and code screens shared by registration and password reset. It expects the
 * number screen to be open and returns once the code is accepted, when `setPassword` can follow.
 * Only registration has the policy box to tick, hence the flag.
 */
async function requestCode(page: Page, locale: string, phone: string, { registering = false } = {}): Promise<string> {
  const text = textsFor(locale);
  // Taken before the button is pressed and moved back one second, as the lower bound for the code
  // lookup. Pressed at 12:00:05.3, the bound is 12:00:04.3, so a message stamped with the whole
  // second 12:00:05 still lies after it. The reset journey uses one number twice, and the bound
  // helps to tell its second code from the first.
  const since = new Date(Date.now() - 1000).toISOString();
  await page.getByPlaceholder(text.regist_phonenum_placeholder).filter({ visible: true }).fill(phone);
  if (registering) await acceptPolicyBox(page, locale);
  await shot(page, `register-${locale}`);
  await page.getByRole('button', { name: text.next, exact: true }).filter({ visible: true }).click();
  // The app reports success only after its request was answered, so the code is looked up after
  // this toast and not straight after the click.
  await page.getByText(text.regist_send_verify_code_success).filter({ visible: true }).waitFor();
  const code = await latestSmsCode(phone, since);
  await page.getByPlaceholder(text.regist_verify_code_placeholder).filter({ visible: true }).fill(code);
  await shot(page, `confirm-code-${locale}`);
  await page.getByRole('button', { name: text.regist_verify_code_button, exact: true }).filter({ visible: true }).click();
  await page.getByText(text.regist_verify_code_success).filter({ visible: true }).waitFor();
  return code;
}

async function setPassword(page: Page, password: string, done: string): Promise<void> {
  // Placeholders match by substring, but the first text does not occur inside the second one, so
  // each call finds a single field. The labels are literals because these screens show Chinese
  // even in the en-US journeys that call this helper.
  await page.getByPlaceholder('请输入密码').filter({ visible: true }).fill(password);
  await page.getByPlaceholder('请再次输入密码').filter({ visible: true }).fill(password);
  await shot(page, 'set-password');
  await page.getByRole('button', { name: '确定', exact: true }).filter({ visible: true }).click();
  // The two flows end with different messages, so the caller passes the one it expects.
  await page.getByText(done).filter({ visible: true }).waitFor();
}

test('a new number registers with the SMS code and signs in with its password', async () => {
  const locale = 'en-US';
  const text = textsFor(locale);
  const phone = freshPhone();
  const { context, page } = await openApp(locale);
  await openLogin(page, locale);
  await page.getByText(text.login_regist, { exact: true }).filter({ visible: true }).click();
  await requestCode(page, locale, phone, { registering: true });
  await setPassword(page, 'abc12345', '注册成功,即将跳转');
  // The login takes the finished flow's place, with the new number filled in.
  const phoneField = page.getByPlaceholder(text.login_username_placeholder).filter({ visible: true });
  // The locator is looked up anew at each use, so the same constant serves here and again after
  // going back and forward.
  await phoneField.waitFor({ timeout: 10000 });
  assert.equal(await phoneField.inputValue(), phone);
  await shot(page, `login-after-registration-${locale}`);
  // The browser's Back leads to the tabs under it, not into the flow.
  await page.goBack();
  await page.getByText(text.device_add, { exact: true }).filter({ visible: true }).waitFor();
  assert.equal(new URL(page.url()).pathname, '/tab/main');
  // The button belongs to the password screen. Together with the path above, its absence shows
  // that the finished flow is gone from the view as well as from the address.
  assert.equal(await page.getByRole('button', { name: '确定', exact: true }).filter({ visible: true }).count(), 0);
  // Forward leads to that login again, and no further.
  await page.goForward();
  await phoneField.waitFor();
  // With no later history entry this call changes nothing. The short pause afterwards gives an
  // unwanted navigation time to happen before the path is compared.
  await page.goForward();
  await page.waitForTimeout(300);
  assert.equal(new URL(page.url()).pathname, '/login');
  assert.equal(await phoneField.inputValue(), phone);
  await fillLogin(page, locale, phone, 'abc12345');
  await page.getByText(text.login_success).filter({ visible: true }).waitFor();
  await page.getByText(`0 ${text.devices}`).filter({ visible: true }).waitFor({ timeout: 10000 });
  await shot(page, 'main-new-user');
  await context.close();
});

test('a forgotten password is reset by SMS code and the new one signs in', async () => {
  const locale = 'en-US';
  const text = textsFor(locale);
  const phone = freshPhone();
  // the account exists first
  const { context, page } = await openApp(locale);
  await openLogin(page, locale);
  await page.getByText(text.login_regist, { exact: true }).filter({ visible: true }).click();
  await requestCode(page, locale, phone, { registering: true });
  await setPassword(page, 'first111', '注册成功,即将跳转');
  await page.getByPlaceholder(text.login_username_placeholder).filter({ visible: true }).waitFor({ timeout: 10000 });

  await page.getByText(text.login_forget_password, { exact: true }).filter({ visible: true }).click();
  await requestCode(page, locale, phone);
  await setPassword(page, 'second22', '重置成功,即将跳转');
  await page.getByPlaceholder(text.login_username_placeholder).filter({ visible: true }).waitFor({ timeout: 10000 });
  // The old password is tried first: its refusal shows that the reset replaced it and did not just
  // add a second valid one. The login stays open after the refusal, so the next attempt fills the
  // same form.
  await fillLogin(page, locale, phone, 'first111');
  await page.getByText(text.login_failed).filter({ visible: true }).waitFor();
  await fillLogin(page, locale, phone, 'second22');
  await page.getByText(text.login_success).filter({ visible: true }).waitFor();
  await context.close();
});

test('a number registered through the API signs in; its registration cannot be taken over without the ticket', async () => {
  const locale = 'zh-CN';
  const text = textsFor(locale);
  const phone = freshPhone();
  await registerByApi(phone, 'byapi123');
  // Registration again without a ticket is refused and leaves the password as it was.
  const retry = await fetch(`${apiUrl()}User/regist`, {
    method: 'POST',
    headers: { 'Content-type': 'application/json' },
    body: JSON.stringify({ PhoneNumber: phone, Password: 'taken123', StateCode: 86 }),
  });
  // A zero result is the refusal. The sign-in below completes the proof, because it succeeds with
  // the password of the first registration and not with the one sent here.
  assert.equal(((await retry.json()) as { Result: unknown }).Result, 0);
  const { context, page } = await openApp(locale);
  await openLogin(page, locale);
  await fillLogin(page, locale, phone, 'byapi123');
  await page.getByText(text.login_success).filter({ visible: true }).waitFor();
  await context.close();
});
