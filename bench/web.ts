// Prints the web app's download figures beside a blank app of the same SDK and navigation stack
// (bench/blank), measured in the same run: the JavaScript the page loads at start (the scripts
// of index.html) gzipped, all of it with the chunks loaded later, and the bytes the browser
// receives until the first screen shows (the device tab; the blank app's tab), median of the
// runs, app and blank taken in turn.
//
//   npx tsx bench/web.ts [--no-export] [--runs <n>]
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Browser } from 'playwright-core';

import { launchBrowser, phoneContext } from '../e2e/browser';
import { exportWeb } from '../scripts/exportWeb';
import { precompress } from '../scripts/precompress';
import { serveWeb } from '../scripts/serveWeb';

const APP_DIR = 'test-output/bench-web';
const BLANK_DIR = resolve('test-output/bench-blank');

function option(name: string): string | undefined {
  const at = process.argv.indexOf(name);
  return at >= 0 ? process.argv[at + 1] : undefined;
}

function filesUnder(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const gzipped = (files: string[]) => files.reduce((sum, file) => sum + gzipSync(readFileSync(file), { level: 9 }).length, 0);

/** Every script of the export, the chunks that load later included. */
export function jsGzip(folder: string): number {
  return gzipped(filesUnder(folder).filter((file) => file.endsWith('.js')));
}

/** The scripts that index.html loads. */
export function startJsGzip(folder: string): number {
  const html = readFileSync(join(folder, 'index.html'), 'utf8');
  const scripts = [...html.matchAll(/<script[^>]*\ssrc="\/([^"]+\.js)"/g)].map((match) => join(folder, match[1]));
  if (!scripts.length) throw new Error(`no scripts in ${folder}/index.html`);
  return gzipped(scripts);
}

export function exportBlank(): void {
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', BLANK_DIR, '--clear'], {
    cwd: 'bench/blank',
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
  });
  if (result.status !== 0) throw new Error(`the blank app's export failed with status ${result.status}`);
  precompress(BLANK_DIR);
}

/** Bytes received (as sent over the wire) from the start of the page until `selector` shows. */
async function bytesUntilShown(browser: Browser, url: string, selector: string): Promise<number> {
  const context = await phoneContext(browser, 'zh-CN');
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    let received = 0;
    cdp.on('Network.loadingFinished', (event: { encodedDataLength: number }) => {
      received += event.encodedDataLength;
    });
    await page.goto(url);
    await page.locator(selector).first().waitFor({ state: 'visible', timeout: 30_000 });
    // Wait for the responses under way when the screen showed to be counted.
    await page.waitForTimeout(200);
    return received;
  } finally {
    await context.close();
  }
}

const listen = (folder: string) => serveWeb(folder, 0);
const urlOf = (server: Server) => `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;

async function main() {
  const runs = Number(option('--runs') ?? 5);
  if (!process.argv.includes('--no-export') || !existsSync(APP_DIR)) exportWeb('http://127.0.0.1:8080/', APP_DIR);
  if (!process.argv.includes('--no-export') || !existsSync(BLANK_DIR)) exportBlank();

  const app = startJsGzip(APP_DIR);
  const blank = startJsGzip(BLANK_DIR);
  console.log(`JS gzip loaded at start: app ${kb(app)}, blank app ${kb(blank)}, ratio ${(app / blank).toFixed(2)}`);
  const all = jsGzip(APP_DIR);
  console.log(`  all of the app's JS gzip, with the screens loaded when opened: ${kb(all)}, ratio ${(all / blank).toFixed(2)}`);

  const [appServer, blankServer] = await Promise.all([listen(APP_DIR), listen(BLANK_DIR)]);
  const browser = await launchBrowser();
  try {
    const appBytes: number[] = [];
    const blankBytes: number[] = [];
    for (let run = 0; run < runs; run += 1) {
      appBytes.push(await bytesUntilShown(browser, urlOf(appServer), '[data-testid="main_button_addWide"]'));
      blankBytes.push(await bytesUntilShown(browser, urlOf(blankServer), '[data-testid="blank_ready"]'));
    }
    const a = median(appBytes);
    const b = median(blankBytes);
    console.log(`bytes received until the device tab shows: app ${kb(a)}, blank app ${kb(b)}, ratio ${(a / b).toFixed(2)} (median of ${runs})`);
  } finally {
    await browser.close();
    appServer.close();
    blankServer.close();
  }
}

main().catch((failure) => {
  console.error(failure);
  process.exit(1);
});
