// Prints how fast the web app's QR scanner reads a cabinet's code from Chromium's fake camera:
// the time from the scanner screen to the number screen (the first time with the decoder still to
// load, then again and again after coming back), for codes of several sizes in the picture.
//   npx tsx bench/qrScan.ts          (E2E_API_PORT / E2E_WEB_PORT pick the ports, as for the journeys)
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { findChromium, launchBrowser, phoneContext } from '../e2e/browser';
import { writeQrVideo } from '../e2e/fakeCamera';
import { makeCabinet, registerUser, signInToList, textsFor } from '../e2e/flows';
import { exportWeb } from '../scripts/exportWeb';
import { serveWeb } from '../scripts/serveWeb';
import { median } from './args';

/**
 * Both ports are settled before anything starts: the API's is built into the exported app, and the
 * web one goes into the server's CORS_ORIGINS.
 */
const API_PORT = Number(process.env.E2E_API_PORT ?? 18080);
const WEB_PORT = Number(process.env.E2E_WEB_PORT ?? 19006);
/**
 * Counts the first read too: 8 means one first read and up to 7 after coming back.
 */
const ROUNDS = 8;
const SIDES = [320, 200, 120, 80];
const READ_TIMEOUT_MS = 15000;
const PASSWORD = 'bench026'; // the login field takes 8 characters

/**
 * Takes the number screen's visible placeholder as the sign that a code was read. The clock starts
 * at the call, so call it as soon as the scanner screen shows. A wait that fails or runs out gives
 * undefined, which the caller counts as a miss.
 */
async function timeToRead(page: Page, placeholder: string): Promise<number | undefined> {
  const started = Date.now();
  try {
    await page.getByPlaceholder(placeholder).filter({ visible: true }).waitFor({ timeout: READ_TIMEOUT_MS });
    return Date.now() - started;
  } catch {
    return undefined;
  }
}

async function main() {
  if (!findChromium()) throw new Error('the QR bench needs Chromium');
  const dir = mkdtempSync(join(tmpdir(), 'qr-bench-'));
  process.env.E2E_API_URL = `http://127.0.0.1:${API_PORT}/`;
  process.env.E2E_DATABASE = join(dir, 'cabinets.sqlite');
  exportWeb(process.env.E2E_API_URL, join(dir, 'web'));
  const web = await serveWeb(join(dir, 'web'), WEB_PORT, { talksTo: [process.env.E2E_API_URL] });
  // Detached, npm leads a process group of its own, so the signal at the end can reach the server
  // process that npm starts as well.
  const server = spawn('npm', ['--prefix', 'server', 'run', '-s', 'start', '--', '--dev'], {
    stdio: 'ignore',
    detached: true,
    env: {
      ...process.env,
      PORT: String(API_PORT),
      DATABASE: process.env.E2E_DATABASE,
      CORS_ORIGINS: `http://127.0.0.1:${WEB_PORT}`,
      SIMULATOR_ACTIVITY_SECONDS: '0',
      SMS_RESEND_SECONDS: '1',
    },
  });
  try {
    // A refused connection counts as not ready yet; 120 tries with 250 ms between them allow about
    // 30 seconds.
    for (let tries = 0; tries < 120; tries += 1) {
      if (await fetch(`${process.env.E2E_API_URL}health`).then((r) => r.ok, () => false)) break;
      await new Promise((done) => setTimeout(done, 250));
    }
    const text = textsFor('en-US');
    const phone = '13500000999';
    await registerUser(PASSWORD, phone);
    const cabinet = await makeCabinet();
    console.log(`QR picture of ${cabinet.serial} in a 640x480 fake camera; ${ROUNDS} reads per size (the hand-on's 500 ms included)`);
    for (const side of SIDES) {
      const video = join(dir, `qr-${side}.y4m`);
      writeQrVideo(cabinet.png, video, side);
      // The video file is a launch flag, so each size needs a new browser. That also makes each
      // size's first read load the decoder afresh.
      const browser = await launchBrowser([
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        `--use-file-for-fake-video-capture=${video}`,
      ]);
      const context = await phoneContext(browser, 'en-US');
      const page = await context.newPage();
      await page.goto(`http://127.0.0.1:${WEB_PORT}/`);
      await signInToList(page, 'en-US', phone, PASSWORD);
      await page.getByTestId('main_button_add').filter({ visible: true }).click();
      await page.getByRole('button', { name: text.next }).filter({ visible: true }).click();
      await page.getByTestId('deviceadd3_menu').filter({ visible: true }).waitFor();
      const first = await timeToRead(page, text.device_barcode_placeholder);
      const again: number[] = [];
      let missed = first === undefined ? 1 : 0;
      // Without a first read there is no number screen to come back from, so the rounds are
      // skipped and the size reports 0 of 1.
      for (let round = 1; round < ROUNDS && first !== undefined; round += 1) {
        await page.getByText('返回', { exact: true }).filter({ visible: true }).last().click();
        // Waiting for the scanner screen here keeps the way back out of the next time.
        await page.getByTestId('deviceadd3_menu').filter({ visible: true }).waitFor();
        const ms = await timeToRead(page, text.device_barcode_placeholder);
        if (ms === undefined) missed += 1;
        else again.push(ms);
      }
      // With a first read, 6 later ones and 1 miss this prints 7 of 8; the median and worst cover
      // only the later 6.
      const read = (first === undefined ? 0 : 1) + again.length;
      const figures = again.length ? `, again after coming back: median ${median(again)} ms, worst ${Math.max(...again)} ms` : '';
      console.log(`code ${side} px high: read ${read} of ${read + missed}; first read ${first ?? '-'} ms${figures}`);
      await browser.close();
    }
  } finally {
    // The negative pid signals the whole process group, not npm alone. The pid is undefined when
    // the spawn failed.
    if (server.pid) process.kill(-server.pid, 'SIGTERM');
    web.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (failure) => {
    console.error(failure);
    process.exit(1);
  },
);
