// The app under the web server's security headers: a strict Content-Security-Policy among them.
// One journey goes through what needs the policy's allowances (the QR decoder's WebAssembly, a
// picked picture and the avatar from the API server, the help page in a frame, the requests) and
// Chromium reports no violation.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { launchBrowser, phoneContext, webUrl } from './browser';
import { writeQrVideo } from './fakeCamera';
import { DEMO_PHONE, demoPassword, makeCabinet, openServices, registerUser, signInAs, signInToList, textsFor } from './flows';

/**
 * The set-up makes a cabinet, films its QR picture and starts a browser whose fake camera plays
 * that film, so the scanner has a known serial number to find. One journey then covers the scanner
 * and the avatar, the other the help frame. Both gather violations in two ways, from events inside
 * the pages and from console messages, and end by requiring both lists to be empty.
 */
const PASSWORD = 'csp20261';
const locale = 'en-US';
const videoDir = mkdtempSync(join(tmpdir(), 'csp-video-'));
let browser: Browser;
let cabinet: { serial: string; png: string };

// As the page's own script, in every frame: the journey's compiler would wrap named functions.
const COLLECT_VIOLATIONS = `
  window.__violations = [];
  document.addEventListener('securitypolicyviolation', (event) => {
    window.__violations.push(event.violatedDirective + ' ' + event.blockedURI);
  });
`;

before(async () => {
  // The order is fixed: the video is drawn from the cabinet's picture, and the browser is launched
  // with the path of the finished video.
  cabinet = await makeCabinet();
  const video = join(videoDir, 'code.y4m');
  writeQrVideo(cabinet.png, video);
  // The first switch replaces the real camera, the second grants the camera permission without a
  // prompt, and the third names the video to play.
  browser = await launchBrowser([
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-video-capture=${video}`,
  ]);
});

after(async () => {
  await browser?.close();
  // Runs after the browser has closed, as the browser plays its video from this folder.
  rmSync(videoDir, { recursive: true, force: true });
});

async function violationsIn(page: Page): Promise<string[]> {
  const found: string[] = [];
  for (const frame of page.frames()) {
    // A frame without the collector gives an empty list, and so does one that goes away while it
    // is being asked.
    found.push(...(await frame.evaluate('window.__violations || []').catch(() => []) as string[]));
  }
  return found;
}

test('the app runs under its Content-Security-Policy: scanner, avatar, help page, no violation', async () => {
  const text = textsFor(locale);
  const phone = '13600000151';
  await registerUser(PASSWORD, phone);
  const context = await phoneContext(browser, locale);
  // Has to be set before the page loads: an init script runs ahead of a document's own scripts, so
  // early violations are caught too.
  await context.addInitScript(COLLECT_VIOLATIONS);
  const page = await context.newPage();
  const reported: string[] = [];
  // `window.__violations` starts empty with each new document, while this list lasts for the whole
  // journey and so keeps what was reported before the second `goto`.
  page.on('console', (message) => /Content Security Policy/i.test(message.text()) && reported.push(message.text()));

  // `goto` gives the response of the main document. Playwright lower-cases header names, hence the
  // keys below.
  const answer = await page.goto(webUrl());
  const headers = answer?.headers() ?? {};
  assert.match(headers['content-security-policy'] ?? '', /frame-ancestors 'none'/);
  assert.equal(headers['x-content-type-options'], 'nosniff');
  assert.equal(headers['referrer-policy'], 'no-referrer');
  await page.getByRole('tab', { name: text.tab_device }).filter({ visible: true }).waitFor({ timeout: 20000 });
  // The icon fonts the page declares come from the app's own origin, as the policy allows.
  await page.waitForFunction(
    () => Array.from(document.fonts as unknown as Iterable<FontFace>).filter((face) => face.family.includes('app-')).every((face) => face.status === 'loaded'),
    undefined,
    { timeout: 10000 },
  );
  const iconFonts = await page.evaluate(() =>
    Array.from(document.fonts as unknown as Iterable<FontFace>).filter((face) => face.family.includes('app-')).map((face) => `${face.family.replace(/"/g, '')} ${face.status}`).sort(),
  );
  // The wait above also ends when no `app-` font is declared, since `every` is true for an empty
  // list. Naming both fonts here rules that out.
  assert.deepEqual(iconFonts, ['app-ionicons loaded', 'app-mdi loaded']);
  await signInToList(page, locale, phone, PASSWORD);

  // The scanner reads the fake camera's code with the WebAssembly decoder.
  await page.getByTestId('main_button_add').filter({ visible: true }).click();
  await page.getByRole('button', { name: text.next }).filter({ visible: true }).click();
  const field = page.getByPlaceholder(text.device_barcode_placeholder).filter({ visible: true });
  await field.waitFor({ timeout: 20000 });
  // The journey never types the serial number, so a match shows it was read from the video.
  assert.equal(await field.inputValue(), cabinet.serial);
  await page.goto(webUrl());
  await page.getByRole('tab', { name: text.tab_device }).filter({ visible: true }).waitFor({ timeout: 20000 });

  // A picked picture becomes the avatar, drawn from the API server.
  await openServices(page, locale);
  await page.getByTestId('avatar').filter({ visible: true }).click();
  // Listening starts before the tap that opens the chooser, or the event could be missed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByText(text.album, { exact: true }).filter({ visible: true }).click();
  await (await chooser).setFiles('assets/icon.png');
  const avatar = page.locator('[data-testid="avatar_image"] img[src*="GetAvatarImage"]').filter({ visible: true });
  await avatar.first().waitFor({ timeout: 15000 });
  // An image that was blocked or failed to load is still an element in the page, but its natural
  // width is 0.
  assert.ok(await avatar.first().evaluate((img) => (img as HTMLImageElement).naturalWidth > 0), 'the avatar is drawn');

  assert.deepEqual([...(await violationsIn(page)), ...reported], []);
  await context.close();
});

test('the help page opens in its frame under the policy', async () => {
  const text = textsFor(locale);
  const context = await phoneContext(browser, locale);
  await context.addInitScript(COLLECT_VIOLATIONS);
  const page = await context.newPage();
  const reported: string[] = [];
  page.on('console', (message) => /Content Security Policy/i.test(message.text()) && reported.push(message.text()));
  await page.goto(webUrl());
  await page.getByRole('tab', { name: text.tab_device }).filter({ visible: true }).waitFor({ timeout: 20000 });
  await signInAs(page, locale, DEMO_PHONE, demoPassword());
  await page.getByText('办公室文件柜', { exact: true }).filter({ visible: true }).click({ timeout: 10000 });
  await page.getByText(text.device_menu_helper, { exact: true }).filter({ visible: true }).click({ timeout: 10000 });
  // The text is looked for inside the frame, so an `iframe` element whose document did not load
  // would not pass.
  await page.frameLocator('iframe').last().getByText('Adding a cabinet', { exact: true }).waitFor({ timeout: 10000 });
  // `page.frames()` includes child frames, so violations inside the help page count as well.
  assert.deepEqual([...(await violationsIn(page)), ...reported], []);
  await context.close();
});
