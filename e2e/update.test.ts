// An over-the-air update from `npm run update -- publish` to running in the browser: the version
// row's badge, the update screen, the service's dialog, the restart into the new build and a
// reload that keeps it; a package with an altered file is refused; a mandatory one offers install only.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { once } from 'node:events';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { keyFilesIn } from '../scripts/update/keys';
import { packageIdentity, publishPackage } from '../scripts/update/publish';
import { mdiGlyphMap } from '../src/components/fonts/glyphMaps';
import { DEFAULT_COPYRIGHT } from '../src/core/config';

import { apiUrl, databasePath, launchBrowser, phoneContext, webUrl } from './browser';
import { acceptPolicyBox, freshPhone, openLogin, openSysSetting, shot, textsFor } from './flows';
import { UPDATE_COPYRIGHT, updateBuildDone } from './updateBuild';

const NEW_COPYRIGHT = UPDATE_COPYRIGHT;
const DESCRIPTION = '开锁更快';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

const updatesFolder = () => {
  const database = databasePath();
  if (!database) throw new Error('E2E_DATABASE names no database: run the journeys through e2e/run.ts');
  return join(dirname(database), 'updates');
};

/**
 * Publishes the current tree as the real command does, with another copyright notice built in:
 * the build `e2e/run.ts` started with its own export (see updateBuild.ts), signed and published
 * by `npm run update -- publish --from`. It runs beside the journey, whose process must not
 * stand still (see `cabinetTool` in flows.ts).
 */
async function publishWithCommand() {
  const build = process.env.E2E_UPDATE_BUILD;
  if (!build) throw new Error('E2E_UPDATE_BUILD names no build: run the journeys through e2e/run.ts');
  await updateBuildDone(build);
  const child = spawn('npx', ['tsx', 'scripts/update.ts', 'publish', '--from', build, '--description', DESCRIPTION], {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, DATABASE: databasePath() },
  });
  const [code, signal] = (await once(child, 'exit')) as [number | null, NodeJS.Signals | null];
  if (code !== 0) throw new Error(`scripts/update.ts publish ended with ${signal ?? code}`);
}

/** The newest published package, rebuilt as an export folder from the stored files. */
function newestAsExport(): string {
  const packages = join(updatesFolder(), 'packages');
  const newest = readdirSync(packages)
    .filter((name) => !name.startsWith('.'))
    .map((id) => JSON.parse(readFileSync(join(packages, id, 'manifest.json'), 'utf8')))
    .sort((a, b) => b.createdAt.localeCompare(a.createdAt))[0];
  const dir = mkdtempSync(join(tmpdir(), 'cabinets-package-'));
  for (const asset of [newest.launchAsset, ...newest.assets]) {
    mkdirSync(dirname(join(dir, asset.path)), { recursive: true });
    writeFileSync(join(dir, asset.path), readFileSync(join(updatesFolder(), 'assets', asset.hash)));
  }
  return dir;
}

/** Signs another package made of the newest one's files plus `extraFile`; gives that file's stored path. */
function publishCopy(extraFile: string, options: { mandatory?: boolean }): string {
  const dir = newestAsExport();
  try {
    writeFileSync(join(dir, 'notes.txt'), extraFile);
    publishPackage({
      ...packageIdentity(),
      exportDir: dir,
      updatesFolder: updatesFolder(),
      privateKeyPem: readFileSync(keyFilesIn().privateKey, 'utf8'),
      serverUrl: apiUrl(),
      runtimeVersion: '1.0.0',
      description: DESCRIPTION,
      mandatory: options.mandatory,
    });
    return join(updatesFolder(), 'assets', createHash('sha256').update(extraFile).digest('base64url'));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The copyright notice under the SMS-code screen, reached by the registration flow. */
async function copyrightShown(page: Page, locale: string): Promise<string> {
  const text = textsFor(locale);
  await page.goto(webUrl());
  await page.getByRole('tab', { name: text.tab_device }).filter({ visible: true }).waitFor({ timeout: 20000 });
  await openLogin(page, locale);
  await page.getByText(text.login_regist, { exact: true }).filter({ visible: true }).click();
  await page.getByPlaceholder(text.regist_phonenum_placeholder).filter({ visible: true }).fill(freshPhone());
  await acceptPolicyBox(page, locale);
  await page.getByRole('button', { name: text.next, exact: true }).filter({ visible: true }).click();
  const line = page.getByTestId('copyright').filter({ visible: true });
  await line.waitFor({ timeout: 10000 });
  return line.innerText();
}

/** From anywhere in the app: the update screen, opened from the settings' version row. */
async function openUpdateScreen(page: Page, locale: string, expectBadge: boolean): Promise<void> {
  const text = textsFor(locale);
  await page.goto(webUrl());
  await page.getByRole('tab', { name: text.tab_device }).filter({ visible: true }).waitFor({ timeout: 20000 });
  assert.equal(await openSysSetting(page, locale), true);
  const row = page.getByTestId('syssetting_row_version').filter({ visible: true });
  const badge = String.fromCodePoint(mdiGlyphMap['new-box']);
  if (expectBadge) await page.waitForFunction((glyph) => document.body.innerText.includes(glyph), badge, { timeout: 10000 });
  assert.equal((await row.innerText()).includes(badge), expectBadge, 'the version row\'s badge');
  await shot(page, `syssetting-version-${expectBadge ? 'new' : 'current'}-${locale}`);
  await row.click();
  await page.getByTestId('appupdate_page').filter({ visible: true }).waitFor();
}

test('a signed update is installed through the dialog, runs after the restart and after a reload; a tampered one is refused', { timeout: 600_000 }, async () => {
  const locale = 'zh-CN';
  const text = textsFor(locale);
  const context = await phoneContext(browser, locale);
  const page = await context.newPage();
  page.on('console', (message) => message.text().startsWith('[updates]') && console.error(message.text()));
  try {
    assert.equal(await copyrightShown(page, locale), DEFAULT_COPYRIGHT);
    await openUpdateScreen(page, locale, false);
    await page.getByTestId('appupdate_uptodate').filter({ visible: true }).waitFor();
    await shot(page, `app-update-current-${locale}`);

    await publishWithCommand();
    await openUpdateScreen(page, locale, true);
    await page.getByTestId('appupdate_button_download').filter({ visible: true }).waitFor({ timeout: 10000 });
    await page.getByText(text.version_new_circle_description).filter({ visible: true }).waitFor();
    await shot(page, `app-update-new-${locale}`);
    await page.getByTestId('appupdate_button_download').filter({ visible: true }).click();
    const dialog = page.getByTestId('update_dialog').filter({ visible: true });
    await dialog.waitFor();
    const shownText = await dialog.innerText();
    for (const part of [text.version_title_tip, text.version_new_message, DESCRIPTION, text.version_ignore_button, text.version_install_button]) {
      assert.ok(shownText.includes(part), `the dialog shows ${part}`);
    }
    await shot(page, `update-dialog-${locale}`);
    const restarted = page.waitForEvent('load', { timeout: 60_000 });
    await page.getByTestId('update_dialog_install').click();
    await restarted;
    assert.equal(await copyrightShown(page, locale), NEW_COPYRIGHT, 'the new build runs after the restart');
    assert.equal(await copyrightShown(page, locale), NEW_COPYRIGHT, 'and after a reload');

    // A package whose stored file differs from its signed hash is refused whole.
    const stored = publishCopy('signed notes', {});
    writeFileSync(stored, 'altered notes');
    await openUpdateScreen(page, locale, true);
    await page.getByTestId('appupdate_button_download').filter({ visible: true }).click();
    await page.getByTestId('update_dialog_install').filter({ visible: true }).click();
    await dialog.waitFor({ state: 'hidden', timeout: 30_000 });
    await page.waitForTimeout(1000);
    assert.ok(await page.getByTestId('appupdate_button_download').filter({ visible: true }).isVisible(), 'no restart, the screen stays');
    assert.equal(await copyrightShown(page, locale), NEW_COPYRIGHT, 'the good package keeps running');

    // A mandatory package can only be installed.
    publishCopy('mandatory notes', { mandatory: true });
    await openUpdateScreen(page, locale, true);
    await page.getByTestId('appupdate_button_download').filter({ visible: true }).click();
    await dialog.waitFor();
    assert.equal(await page.getByTestId('update_dialog_ignore').count(), 0);
    assert.ok((await dialog.innerText()).includes(text.version_mandatory_install_button));
    assert.ok((await dialog.innerText()).includes(DESCRIPTION));
    await shot(page, `update-dialog-mandatory-${locale}`);
  } finally {
    await context.close();
  }
});

test('the update screen and its dialog in English', { timeout: 120_000 }, async () => {
  const locale = 'en-US';
  const text = textsFor(locale);
  const context = await phoneContext(browser, locale);
  const page = await context.newPage();
  try {
    await openUpdateScreen(page, locale, true);
    await page.getByTestId('appupdate_button_download').filter({ visible: true }).waitFor({ timeout: 10000 });
    await shot(page, `app-update-new-${locale}`);
    await page.getByTestId('appupdate_button_download').click();
    const dialog = page.getByTestId('update_dialog').filter({ visible: true });
    await dialog.waitFor();
    assert.ok((await dialog.innerText()).includes(text.version_title_tip));
    await shot(page, `update-dialog-${locale}`);
    // the newest package is the mandatory one of the journey before: install only
    assert.equal(await page.getByTestId('update_dialog_ignore').count(), 0);
  } finally {
    await context.close();
  }
});
