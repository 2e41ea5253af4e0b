// Journeys of the Services tab: a new avatar from a picture file, feedback that reaches the
// server, and the help page opened from a cabinet's details.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { apiUrl, launchBrowser, phoneContext, webUrl } from './browser';
import { DEMO_PHONE, demoPassword, freshPhone, openServices, registerUser, shot, signInAs, textsFor } from './flows';

/**
 * One browser serves both languages and all journeys here. It is assigned in the before hook, so
 * it can be used only inside tests, and each test opens a context of its own from it, which keeps
 * storage and sign-in from leaking into the next.
 */
let browser: Browser;

before(async () => {
  browser = await launchBrowser();
});

after(async () => {
  // When the launch itself failed, the variable is still undefined; the optional call then keeps
  // this hook from adding a second error on top of the real one.
  await browser?.close();
});

const PASSWORD = 'pics2026';
const locales = ['zh-CN', 'en-US'] as const;

/** The address the avatar button draws its picture from. */
async function avatarSource(page: Page): Promise<string | null> {
  // A button without a picture makes getAttribute wait for its timeout and reject. The catch turns
  // that into null, so callers see one value for both "no picture drawn" and "no src".
  return page.locator('[data-testid="avatar_image"] img').filter({ visible: true }).first().getAttribute('src').catch(() => null);
}

async function waitForAvatarFromServer(page: Page): Promise<string> {
  // Up to 80 reads with 250 ms between them give the server's picture about 20 seconds, plus the
  // time of the reads. Only the start of the address is compared, since the id and key in its
  // query are not known beforehand; apiUrl() has to end in a slash for the prefix to match.
  for (let attempt = 0; attempt < 80; attempt += 1) {
    const source = await avatarSource(page);
    if (source?.startsWith(`${apiUrl()}User/GetAvatarImage?`)) return source;
    await page.waitForTimeout(250);
  }
  throw new Error(`the avatar never came from the server (last: ${await avatarSource(page)})`);
}

/** A user registered for this journey alone, signed in, on the Services tab. */
async function newUserOnServices(locale: string) {
  // A fresh number for each call means that the avatar and feedback journeys start from an account
  // nobody has used, and that the two languages never share one. The account has to exist before
  // signInAs can use it.
  const phone = freshPhone();
  await registerUser(PASSWORD, phone);
  const context = await phoneContext(browser, locale);
  const page = await context.newPage();
  await signInAs(page, locale, phone, PASSWORD);
  await openServices(page, locale);
  // The context is handed over open; the calling test has to close it.
  return { context, page, phone };
}

for (const locale of locales) {
  test(`a picture file becomes the avatar, and stays after a reload (${locale})`, async () => {
    const text = textsFor(locale);
    const { context, page } = await newUserOnServices(locale);
    // The starting point: no picture from the server yet. Without this check, a picture left from
    // earlier could pass for the upload below. A null source counts as "not from the server".
    assert.equal(await avatarSource(page).then((source) => source?.includes('GetAvatarImage') ?? false), false);
    await shot(page, `services-signed-in-${locale}`);

    await page.getByTestId('avatar').filter({ visible: true }).click();
    await page.getByText('修改头像', { exact: true }).filter({ visible: true }).waitFor();
    await page.waitForTimeout(400);
    await shot(page, `avatar-sheet-${locale}`);
    // A file that is no picture is refused, saying why; the avatar stays as it was.
    const wrongChooser = page.waitForEvent('filechooser');
    await page.getByText(text.album, { exact: true }).filter({ visible: true }).click();
    // The chooser event was awaited before the click that raises it, so it cannot be missed. The
    // path is relative to the working directory, so the tests have to run from the folder that
    // holds package.json and assets.
    await (await wrongChooser).setFiles('package.json');
    await page.getByText(text.avatar_not_picture, { exact: true }).filter({ visible: true }).waitFor();
    // The sheet has to be gone before the avatar is tapped again, or the next wait for its title
    // could be met by the old sheet.
    await page.getByText('修改头像', { exact: true }).filter({ visible: true }).waitFor({ state: 'hidden' });
    await shot(page, `avatar-not-picture-${locale}`);
    assert.equal(await avatarSource(page).then((source) => source?.includes('GetAvatarImage') ?? false), false);

    await page.getByTestId('avatar').filter({ visible: true }).click();
    await page.getByText('修改头像', { exact: true }).filter({ visible: true }).waitFor();
    const chooser = page.waitForEvent('filechooser');
    await page.getByText(text.album, { exact: true }).filter({ visible: true }).click();
    await (await chooser).setFiles('assets/icon.png');

    const shown = await waitForAvatarFromServer(page);
    const avatarId = Number(new URL(shown).searchParams.get('avatarid'));
    // A missing avatarid gives Number(null), which is 0, and a malformed one gives NaN; both fail
    // this comparison.
    assert.ok(avatarId > 0);
    const picture = await fetch(shown);
    assert.equal(picture.status, 200);
    // Without its key the same address shows nothing.
    const keyless = new URL(shown);
    // The key is removed from a separate URL object. The string in shown stays whole, because it
    // is compared again after the reload.
    keyless.searchParams.delete('key');
    assert.equal((await fetch(keyless)).status, 404);
    assert.equal(picture.headers.get('content-type'), 'image/png');
    await page.getByText('修改头像', { exact: true }).filter({ visible: true }).waitFor({ state: 'hidden' });
    await shot(page, `services-new-avatar-${locale}`);

    await page.reload();
    await page.getByRole('tab', { name: text.tab_device }).filter({ visible: true }).waitFor({ timeout: 20000 });
    await openServices(page, locale);
    // The whole address is compared, query included, so the reloaded app has to come back to the
    // same avatar id with the same key, not just to some picture from the server.
    assert.equal(await waitForAvatarFromServer(page), shown);
    await context.close();
  });

  test(`feedback is stored on the server as typed (${locale})`, async () => {
    const { context, page, phone } = await newUserOnServices(locale);
    await page.getByText(textsFor(locale).feedback, { exact: true }).filter({ visible: true }).click();
    const area = page.getByPlaceholder('请输入反馈详情...').filter({ visible: true });
    await area.waitFor();
    await shot(page, `feedback-${locale}`);

    // Sending the empty form first has to bring up the prompt. The check of the stored entries at
    // the end also shows that this attempt saved nothing.
    await page.getByText('提交', { exact: true }).filter({ visible: true }).click();
    await page.getByText('请输入反馈详情', { exact: true }).filter({ visible: true }).waitFor();

    // Spaces at both ends, a line break and Chinese characters: trimming, joining of lines or a
    // wrong encoding on the way to the server would each change the text and fail the comparison.
    const content = `  柜门有点卡 ${locale}\n第二行  `;
    await area.fill(content);
    await page.getByText('提交', { exact: true }).filter({ visible: true }).click();
    await page.getByText('保存成功!', { exact: true }).filter({ visible: true }).waitFor();
    assert.equal(await area.inputValue(), '');
    await shot(page, `feedback-sent-${locale}`);

    const stored = (await (await fetch(`${apiUrl()}dev/feedback?phone=${phone}`)).json()) as { Result: { content: string }[] };
    // The list has to hold exactly one entry. An empty list means the text was lost; two entries
    // mean the empty attempt or a repeated send was stored as well.
    assert.deepEqual(
      stored.Result.map((entry) => entry.content),
      [content],
    );
    await context.close();
  });

  test(`the help page opens from a cabinet's details (${locale})`, async () => {
    const text = textsFor(locale);
    const context = await phoneContext(browser, locale);
    const page = await context.newPage();
    await page.goto(webUrl());
    await page.getByRole('tab', { name: text.tab_device }).filter({ visible: true }).waitFor({ timeout: 20000 });
    await openServices(page, locale);
    await shot(page, `services-signed-out-${locale}`);
    // This journey needs an account that already has a cabinet, so it signs in with the demo one
    // and only looks. The cabinet's title is the same in both languages because it is data, not a
    // text of the app.
    await signInAs(page, locale, DEMO_PHONE, demoPassword());
    await page.getByText('办公室文件柜', { exact: true }).filter({ visible: true }).click({ timeout: 10000 });
    await page.getByText(text.device_menu_helper, { exact: true }).filter({ visible: true }).click({ timeout: 10000 });
    await page.getByText('使用帮助', { exact: true }).filter({ visible: true }).waitFor();
    // Should the document hold more than one frame, the last in document order is taken. The
    // headings are looked for inside it, so they show that the help page itself loaded, in the
    // app's language.
    const frame = page.frameLocator('iframe').last();
    const heading = locale.startsWith('zh') ? '添加柜子' : 'Adding a cabinet';
    await frame.getByText(heading, { exact: true }).waitFor({ timeout: 10000 });
    await frame.getByText(locale.startsWith('zh') ? '远程开锁' : 'Remote unlock', { exact: true }).waitFor();
    await page.waitForTimeout(300);
    await shot(page, `help-${locale}`);
    await context.close();
  });
}

test('a help page that cannot be reached shows the app\'s own message, not the browser\'s error page', async () => {
  const locale = 'zh-CN';
  const text = textsFor(locale);
  const context = await phoneContext(browser, locale);
  // The frame and the request beside it both find nothing at the help address.
  await context.route(/\/help\?/, (route) => route.abort('connectionrefused'));
  // The route is set on the context before the page exists, so no request to the help address can
  // slip through ahead of it.
  const page = await context.newPage();
  await page.goto(webUrl());
  await page.getByRole('tab', { name: text.tab_device }).filter({ visible: true }).waitFor({ timeout: 20000 });
  await openServices(page, locale);
  await signInAs(page, locale, DEMO_PHONE, demoPassword());
  await page.getByText('办公室文件柜', { exact: true }).filter({ visible: true }).click({ timeout: 10000 });
  await page.getByText(text.device_menu_helper, { exact: true }).filter({ visible: true }).click({ timeout: 10000 });
  const message = page.getByTestId('help_failed').filter({ visible: true });
  await message.waitFor({ timeout: 10000 });
  assert.ok((await message.innerText()).includes('加载外部链接失败'));
  // Seeing the message is not enough: a frame left visible beside it would still show the
  // browser's error page.
  assert.equal(await page.locator('iframe').filter({ visible: true }).count(), 0, 'no frame shows the error page');
  await page.waitForTimeout(300);
  await shot(page, 'help-unreachable');
  await context.close();
});
