// Prints the web app's download figures beside a blank app of the same SDK and navigation stack
// (bench/blank), measured in the same run: the JavaScript the page loads at start (the scripts
// of index.html) gzipped, all of it with the chunks loaded later, the wallpapers' share of the
// export, and the bytes the static server sends until the first screen shows (the device tab; the
// blank app's tab), median of the runs, app and blank taken in turn, beside its target.
//
// `--compare <dir>` measures another export (an earlier build, say) in the same runs.
//
//   npx tsx bench/web.ts [--no-export] [--runs <n>] [--compare <dir>]
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Browser } from 'playwright-core';

import { launchBrowser, phoneContext } from '../e2e/browser';
import { exportWeb } from '../scripts/exportWeb';
import { isPictureTwin } from '../scripts/pictureTwins';
import { precompress } from '../scripts/precompress';
import { serveWeb } from '../scripts/serveWeb';
import { median, option } from './args';

const APP_DIR = 'test-output/bench-web';
const BLANK_DIR = resolve('test-output/bench-blank');

function filesUnder(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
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
  // --clear, and Metro's cache in a folder of its own (bench/blank/metro.config.js): the blank build
  // shares transformed modules with no other build.
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', BLANK_DIR, '--clear'], {
    cwd: 'bench/blank',
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
  });
  if (result.status !== 0) throw new Error(`the blank app's export failed with status ${result.status}`);
  precompress(BLANK_DIR);
}

/** What a static server sent: each answer's bytes (headers included) and when its request came in. */
interface SentLog {
  answers: { at: number; bytes: number }[];
}

/**
 * Counts at the server what it sends, rather than in the page: answers that the update service
 * worker passes on show in the page as its own, often as 0 bytes.
 */
function countSent(server: Server): SentLog {
  const log: SentLog = { answers: [] };
  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const at = Date.now();
    const socket = request.socket;
    const before = socket.bytesWritten;
    response.once('finish', () => log.answers.push({ at, bytes: socket.bytesWritten - before }));
  });
  return log;
}

/**
 * Bytes the server sent (as sent over the wire) for the requests the page made until `selector`
 * shows. Code the app fetches in the background once the screen is there is not part of the figure.
 */
async function bytesUntilShown(browser: Browser, url: string, sent: SentLog, selector: string): Promise<number> {
  const context = await phoneContext(browser, 'zh-CN');
  try {
    const page = await context.newPage();
    sent.answers = [];
    await page.goto(url);
    // The page's own clock at the first frame that shows the element, polled every frame.
    // A function, not script text: the app's policy refuses text evaluated in the page.
    const shown = await page.waitForFunction(
      (wanted) => {
        const element = document.querySelector(wanted);
        const box = element && element.getBoundingClientRect();
        return box && box.width > 0 && box.height > 0 ? performance.timeOrigin + performance.now() : false;
      },
      selector,
      { polling: 'raf', timeout: 30_000 },
    );
    const shownAt = (await shown.jsonValue()) as number;
    // Wait for the answers under way when the screen showed to be counted.
    await page.waitForTimeout(200);
    return sent.answers.filter((answer) => answer.at <= shownAt).reduce((sum, answer) => sum + answer.bytes, 0);
  } finally {
    await context.close();
  }
}

/**
 * The home wallpapers of an export beside all its files (the .br/.gz copies, the pictures' AVIF
 * copies and source maps left out), and the AVIF copies that browsers taking AVIF get instead.
 */
export function wallpaperShare(folder: string): { wallpapers: number; avif: number; total: number } {
  const all = filesUnder(folder);
  const files = all.filter((file) => !/\.(br|gz|map)$/.test(file) && !isPictureTwin(file));
  const size = (list: string[]) => list.reduce((sum, file) => sum + statSync(file).size, 0);
  const wallpapers = files.filter((file) => /back_ground_img\d\.[0-9a-f]+\.\w+$/.test(file));
  if (wallpapers.length !== 3) throw new Error(`expected the three wallpapers in ${folder}, found ${wallpapers.length}`);
  const twins = all.filter((file) => isPictureTwin(file) && wallpapers.includes(file.slice(0, -'.avif'.length)));
  return { wallpapers: size(wallpapers), avif: size(twins), total: size(files) };
}

const TARGET_RATIO = 1.1;

/** The WebP bytes of the wallpapers the start picture (the second) and a new device tab (the first) draw. */
function firstWallpapers(folder: string): number {
  const files = filesUnder(folder).filter((file) => /back_ground_img[12]\.[0-9a-f]+\.webp$/.test(file));
  if (files.length !== 2) throw new Error(`expected the first two wallpapers in ${folder}, found ${files.length}`);
  return files.reduce((sum, file) => sum + statSync(file).size, 0);
}

const listen = (folder: string) => serveWeb(folder, 0);
const urlOf = (server: Server) => `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;

async function main() {
  const runs = Number(option('--runs') ?? 5);
  if (!process.argv.includes('--no-export') || !existsSync(APP_DIR)) exportWeb('http://127.0.0.1:8080/', APP_DIR);
  if (!process.argv.includes('--no-export') || !existsSync(BLANK_DIR)) exportBlank();

  const compare = option('--compare');
  const apps = [{ name: 'app', dir: APP_DIR }, ...(compare ? [{ name: compare, dir: compare }] : [])];
  const blank = startJsGzip(BLANK_DIR);
  for (const { name, dir } of apps) {
    const start = startJsGzip(dir);
    console.log(`JS gzip loaded at start: ${name} ${kb(start)}, blank app ${kb(blank)}, ratio ${(start / blank).toFixed(2)}`);
    const all = jsGzip(dir);
    console.log(`  all of ${name}'s JS gzip, with the code fetched after the first screen: ${kb(all)}, ratio ${(all / blank).toFixed(2)}`);
  }

  const share = wallpaperShare(APP_DIR);
  console.log(
    `the three wallpapers: ${kb(share.wallpapers)}, ${((100 * share.wallpapers) / share.total).toFixed(0)}% of the export's ` +
      `${kb(share.total)} (target at most 60 KB together); as the AVIF copies sent to browsers that take them: ${kb(share.avif)}`,
  );

  const servers = await Promise.all([...apps.map(({ dir }) => listen(dir)), listen(BLANK_DIR)]);
  const sentLogs = servers.map(countSent);
  const browser = await launchBrowser();
  try {
    const bytes: number[][] = servers.map(() => []);
    for (let run = 0; run < runs; run += 1) {
      for (const [at, server] of servers.entries()) {
        const selector = at < apps.length ? '[data-testid="main_button_addWide"]' : '[data-testid="blank_ready"]';
        bytes[at].push(await bytesUntilShown(browser, urlOf(server), sentLogs[at]!, selector));
      }
    }
    const b = median(bytes[apps.length]);
    // The blank draws no pictures: the target allows for the two wallpapers the start picture and
    // the device tab draw, as the WebP files every platform has.
    const drawn = firstWallpapers(APP_DIR);
    const target = TARGET_RATIO * (b + drawn);
    for (const [at, { name }] of apps.entries()) {
      const a = median(bytes[at]);
      console.log(
        `bytes sent by the static server until the device tab shows: ${name} ${kb(a)}, blank app ${kb(b)}, ratio ${(a / b).toFixed(2)} ` +
          `(median of ${runs}); target at most ${TARGET_RATIO} × (blank + the two wallpapers drawn first, ${kb(drawn)}) = ${kb(target)}`,
      );
    }
  } finally {
    await browser.close();
    servers.forEach((server) => server.close());
  }
}

main().catch((failure) => {
  console.error(failure);
  process.exit(1);
});
