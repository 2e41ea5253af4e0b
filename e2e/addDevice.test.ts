// Journeys of adding a cabinet: the QR code read by Chromium's fake camera, fed from a video made
// of the cabinet tool's picture; manual input with its refusals; a refused camera; the Wi-Fi form.
// Each journey works on its own account and cabinets, never on the demo user's.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { launchBrowser, phoneContext, webUrl } from './browser';
import { writeQrVideo } from './fakeCamera';
import { apiPost, freshPhone, makeCabinet, registerUser, shot, signInToList, textsFor } from './flows';

/**
 * Shared by all accounts of these journeys: `registerUser` sets it and `openSignedIn` signs in
 * with it, so the two must use the same constant.
 */
const PASSWORD = 'scan2026';
const videoDir = mkdtempSync(join(tmpdir(), 'qr-video-'));
/**
 * Journeys need browsers with different camera flags, so each starts its own and records it here.
 * The array serves the final clean-up and also numbers the video files.
 */
const browsers: Browser[] = [];

// The browsers are closed before the directory is removed, since a running one may still be
// reading its video from there.
after(async () => {
  await Promise.all(browsers.map((browser) => browser.close()));
  rmSync(videoDir, { recursive: true, force: true });
});

/** A browser whose camera films `png`, granted without asking. */
async function browserFilming(png: string): Promise<Browser> {
  // The name comes from the number of browsers so far: `0.y4m` for the first. The array grows only
  // after the launch, so calls must follow one another; two at the same time would pick the same
  // file.
  const video = join(videoDir, `${browsers.length}.y4m`);
  // The video has to exist before the launch, because the browser gets its path as a start-up flag
  // and the camera's picture cannot be exchanged afterwards. A journey therefore makes its cabinet
  // first.
  writeQrVideo(png, video);
  const browser = await launchBrowser([
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-video-capture=${video}`,
  ]);
  browsers.push(browser);
  return browser;
}

/** A browser whose camera films Chromium's own test pattern, which holds no code and has no torch. */
async function browserWithPlainCamera(): Promise<Browser> {
  const browser = await launchBrowser(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream']);
  browsers.push(browser);
  return browser;
}

/** A browser with a camera that nobody allows: headless Chromium refuses what it would have to ask. */
async function browserRefusingCamera(): Promise<Browser> {
  // The fake device is still present, so what the app meets is a refused permission and not a
  // machine without a camera.
  const browser = await launchBrowser(['--use-fake-device-for-media-stream']);
  browsers.push(browser);
  return browser;
}

/**
 * Expects an account already registered under `phone` with the shared password, and returns with
 * its device list open. The caller closes the context, while the browser stays open until the end
 * of the run.
 */
async function openSignedIn(browser: Browser, locale: string, phone: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(browser, locale);
  const page = await context.newPage();
  await page.goto(webUrl());
  await page.getByRole('tab', { name: textsFor(locale).tab_device }).filter({ visible: true }).waitFor({ timeout: 20000 });
  await signInToList(page, locale, phone, PASSWORD);
  return { context, page };
}

/**
 * Matches the whole text, so a title that contains the wanted words is not taken for it. Acting on
 * it fails if two visible elements match, which is why some callers add `first()` or `last()`.
 */
const visible = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true });

/** From the device list through the instruction screen to the scanner. */
async function openScanner(page: Page, locale: string): Promise<void> {
  const text = textsFor(locale);
  await page.getByTestId('main_button_add').filter({ visible: true }).click();
  await page.getByTestId('deviceadd2_image_guide').filter({ visible: true }).waitFor();
  await page.waitForTimeout(300); // the picture loads
  await shot(page, `device-add2-${locale}`);
  await page.getByRole('button', { name: text.next }).filter({ visible: true }).click();
  // Waits for the scanner's menu and not for a picture, so the helper works equally with a camera
  // that is refused.
  await page.getByTestId('deviceadd3_menu').filter({ visible: true }).waitFor();
}

/** Presses the top bar's back control until `what` holds. */
/** The scanner's manual input: the number screen with its field. */
async function manualInput(page: Page, locale: string) {
  const text = textsFor(locale);
  await page.getByRole('button', { name: text.device_add_barcode_manual }).filter({ visible: true }).click();
  const field = page.getByPlaceholder(text.device_barcode_placeholder).filter({ visible: true });
  // The returned locator is only a description of the field, so callers can keep using it while
  // the screen redraws.
  await field.waitFor();
  return field;
}

/**
 * The condition is tested before each press, so nothing is pressed if it already holds. The limit
 * keeps a control that leads nowhere from looping forever, and the assertion after the loop turns
 * running out of steps into a failure.
 */
async function backTo(page: Page, what: () => Promise<boolean>, steps = 12): Promise<void> {
  for (let step = 0; step < steps && !(await what()); step += 1) {
    // During a change of screens more than one back control can be visible; `last()` takes the
    // latest in document order. The pause after it lets the change settle before the condition is
    // read again.
    await page.getByText('返回', { exact: true }).filter({ visible: true }).last().click();
    await page.waitForTimeout(150);
  }
  assert.ok(await what(), 'went back far enough');
}

test('a cabinet added by scanning its code is in the list after a refresh', async () => {
  const locale = 'zh-CN';
  const text = textsFor(locale);
  const phone = freshPhone();
  const user = await registerUser(PASSWORD, phone);
  const cabinet = await makeCabinet();
  const browser = await browserFilming(cabinet.png);
  const { context, page } = await openSignedIn(browser, locale, phone);
  const errors: string[] = [];
  // Collects uncaught errors from the page from here on. They are compared with an empty list at
  // the end, so an error that leaves the screens looking right still fails the journey.
  page.on('pageerror', (error) => errors.push(error.message));
  const checks: unknown[] = [];
  // The `&&` records a body only when the address ends in the check's path; other requests leave
  // the array alone.
  page.on('request', (request) => request.url().endsWith('Device/Check') && checks.push(request.postDataJSON()));

  const started = performance.now();
  await openScanner(page, locale);
  await shot(page, `device-add3-${locale}`);
  // The code read hands its text on to the number screen.
  const field = page.getByPlaceholder(text.device_barcode_placeholder).filter({ visible: true });
  await field.waitFor({ timeout: 20000 });
  // The time is only printed, never asserted, so a slow machine does not fail the journey unless
  // the wait above runs out.
  console.log(`# the fake camera's code was read ${performance.now() - started} ms after the add button was pressed`);
  assert.equal(await field.inputValue(), cabinet.serial);
  // The code is still in front of the camera: the covered scanner opens no further number screen.
  await page.waitForTimeout(1500);
  // This count has no visible filter on purpose: a second number screen hidden beneath the first
  // would be counted too.
  assert.equal(await page.getByPlaceholder(text.device_barcode_placeholder).count(), 1, 'one number screen in the stack');
  await shot(page, `device-add4-${locale}`);

  await page.getByRole('button', { name: text.next }).filter({ visible: true }).click();
  await visible(page, '正在扫描...').waitFor();
  await shot(page, `smart-config-scanning-${locale}`);
  // The scanning text must be seen before this one, as it is replaced when the search ends without
  // a result.
  await visible(page, '未发现设备').waitFor({ timeout: 5000 });
  await visible(page, '重新扫描').waitFor();
  await shot(page, `smart-config-idle-${locale}`);
  // Counted once the search is over, so a repeated check sent in the meantime would show up. The
  // body compared next ties the request to the scanned serial and to the signed-in user.
  assert.equal(checks.length, 1, 'one check');
  assert.deepEqual(checks[0], { SerialNumber: cabinet.serial, MACID: '', UserId: user.id });

  await visible(page, '手动添加').click();
  await page.getByPlaceholder(text.network_password_placeholder).filter({ visible: true }).waitFor();
  await page.getByRole('button', { name: text.next }).filter({ visible: true }).click();
  await visible(page, text.network_not_found_msg).waitFor();
  await shot(page, `wifi-config-${locale}`);

  // Back on the scanner with the code still in front of the camera, the scanner stays: the code
  // it handed on is not read anew while it stays in view.
  const onNumberScreen = async () => (await page.getByPlaceholder(text.device_barcode_placeholder).filter({ visible: true }).count()) > 0;
  await backTo(page, onNumberScreen);
  // `backTo` stopped on the number screen, so one more press reaches the scanner. It is a single
  // press because going on until some condition held could hide a number screen that had opened
  // again.
  await page.getByText('返回', { exact: true }).filter({ visible: true }).last().click();
  await page.getByTestId('deviceadd3_menu').filter({ visible: true }).waitFor();
  await page.waitForTimeout(3000);
  assert.equal(await onNumberScreen(), false, 'no number screen opened again');
  // The check above would also pass if the app had left for the list, so this one makes sure that
  // the scanner itself is still showing.
  assert.equal(await page.getByTestId('deviceadd3_menu').filter({ visible: true }).count(), 1, 'still on the scanner');

  await backTo(page, async () => (await page.getByTestId('main_button_add').filter({ visible: true }).count()) > 0);
  // The reload makes the app build its list anew. The cabinet has no name yet, so its serial is
  // the text to look for.
  await page.reload();
  await visible(page, cabinet.serial).waitFor({ timeout: 20000 });
  assert.equal((await page.getByTestId('main_text_count').filter({ visible: true }).textContent())?.trim(), `1 ${text.devices}`);
  await shot(page, `main-after-add-${locale}`);
  assert.deepEqual(errors, []);
  await context.close();
});

test('typed numbers: one already bound is "already bound", an unknown one is not found', async () => {
  const locale = 'en-US';
  const text = textsFor(locale);
  const phone = freshPhone();
  const user = await registerUser(PASSWORD, phone);
  const cabinet = await makeCabinet();
  // Binds the cabinet through the API before the browser starts; the result 1 means it was
  // accepted. Typing the same serial later is then a second binding, which is the case under test.
  assert.equal(await apiPost('Device/Check', { SerialNumber: cabinet.serial, MACID: '', UserId: user.id }, user.token), 1);
  // With the camera refused the scanner can read nothing, so every number in this journey is a
  // typed one.
  const browser = await browserRefusingCamera();
  const { context, page } = await openSignedIn(browser, locale, phone);

  await openScanner(page, locale);
  const field = await manualInput(page, locale);
  assert.equal(await field.inputValue(), '');
  await page.getByRole('button', { name: text.next }).filter({ visible: true }).click();
  await visible(page, text.device_barcode_require).waitFor();
  // One toast at a time, as a person reads them.
  await visible(page, text.device_barcode_require).waitFor({ state: 'hidden' });

  await field.fill(cabinet.serial);
  await page.getByRole('button', { name: text.next }).filter({ visible: true }).click();
  await visible(page, text.device_bind_exist).waitFor();
  await page.waitForTimeout(400);
  await shot(page, `device-add4-bound-${locale}`);
  // The next step must wait until this toast is gone, otherwise two messages could overlap and the
  // wrong one might satisfy a wait.
  await visible(page, text.device_bind_exist).waitFor({ state: 'hidden' });

  await field.fill('CV0000000000000000');
  await page.getByRole('button', { name: text.next }).filter({ visible: true }).click();
  await visible(page, text.device_barcode_not_exist).waitFor();
  // The refused number stays in the field, so the user can correct it without typing it all again.
  assert.equal(await field.inputValue(), 'CV0000000000000000');
  await context.close();
});

for (const locale of ['zh-CN', 'en-US']) {
  test(`a refused camera is told in ${locale}, and manual input still works`, async () => {
    const text = textsFor(locale);
    const phone = freshPhone();
    await registerUser(PASSWORD, phone);
    const browser = await browserRefusingCamera();
    const { context, page } = await openSignedIn(browser, locale, phone);
    await openScanner(page, locale);
    await visible(page, text.device_camera_denied).waitFor({ timeout: 10000 });
    await shot(page, `device-add3-denied-${locale}`);
    // An empty field shows that the number screen was opened by hand and not by a code that had
    // been read.
    assert.equal(await (await manualInput(page, locale)).inputValue(), '');
    await context.close();
  });
}

test('the torch of a camera that has none says so and breaks nothing', async () => {
  const locale = 'en-US';
  const text = textsFor(locale);
  const phone = freshPhone();
  await registerUser(PASSWORD, phone);
  const browser = await browserWithPlainCamera();
  const { context, page } = await openSignedIn(browser, locale, phone);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await openScanner(page, locale);
  await page.locator('video').filter({ visible: true }).waitFor();
  // The element can be visible before its stream runs; the pause gives the camera time to start,
  // so the torch button meets a live track.
  await page.waitForTimeout(1000);
  // Pressing three times covers repeated failures as well as the first. Several messages may then
  // be visible together, hence `first()` in the wait below.
  for (let press = 0; press < 3; press += 1) {
    await page.getByRole('button', { name: text.device_torch }).filter({ visible: true }).click();
    await page.waitForTimeout(300);
  }
  await visible(page, text.device_torch_unavailable).first().waitFor();
  await visible(page, text.device_scan_barcode).waitFor();
  // The test pattern holds no code, so a number screen here could only be a false reading.
  assert.equal(await page.getByPlaceholder(text.device_barcode_placeholder).filter({ visible: true }).count(), 0);
  await shot(page, `device-add3-plain-camera-${locale}`);
  assert.deepEqual(errors, []);
  await context.close();
});

test('the Wi-Fi form on the web has no network name: next says no Wi-Fi was found', async () => {
  const locale = 'en-US';
  const text = textsFor(locale);
  const phone = freshPhone();
  await registerUser(PASSWORD, phone);
  const cabinet = await makeCabinet();
  const browser = await browserRefusingCamera();
  const { context, page } = await openSignedIn(browser, locale, phone);
  await openScanner(page, locale);
  // The inner await yields the locator, the outer one waits for the fill.
  await (await manualInput(page, locale)).fill(cabinet.serial);
  await page.getByRole('button', { name: text.next }).filter({ visible: true }).click();
  await visible(page, '手动添加').click();
  const ssid = page.getByPlaceholder(text.network_ssid_placeholder).filter({ visible: true });
  await ssid.waitFor();
  assert.equal(await ssid.inputValue(), '');
  // The name cannot be typed on the web, so it stays empty whatever the user does. With the
  // password filled in next, the missing network is the only thing left to complain about.
  assert.equal(await ssid.isEditable(), false);
  await page.getByPlaceholder(text.network_password_placeholder).filter({ visible: true }).fill('wifi-pass');
  await page.getByRole('button', { name: text.next }).filter({ visible: true }).click();
  await visible(page, text.network_not_found_msg).waitFor();
  await page.waitForTimeout(400);
  await shot(page, `wifi-config-${locale}`);
  await context.close();
});

