// Prints how long after the start screen's fixed delays (the picture's 1,500 ms fade, 300 ms,
// then 500 ms for a phone without a stored user) the tab page shows, in Chromium with the CPU
// throttled 4x through the DevTools protocol: the median of the runs, beside the delays.
//
// In the page: from the moment the start picture is in the page until the device tab's button
// is drawn and the tab's wallpaper has loaded, minus the 2,300 ms of delays.
//
//   npx tsx bench/startup.ts [--web <exported folder>] [--runs <n>]
import type { AddressInfo } from 'node:net';

import type { Browser } from 'playwright-core';

import { launchBrowser, phoneContext } from '../e2e/browser';
import { exportWeb } from '../scripts/exportWeb';
import { serveWeb } from '../scripts/serveWeb';

// FADE_IN_MS + AFTER_FADE_MS + TO_TABS_MS of src/app (which import react-native: not here).
const DELAYS_MS = 1500 + 300 + 500;
const CPU_SLOWDOWN = 4;

function option(name: string): string | undefined {
  const at = process.argv.indexOf(name);
  return at >= 0 ? process.argv[at + 1] : undefined;
}

// Runs in the page before the app: marks the start picture and the shown tab.
function watchStart() {
  const marks: Record<string, number> = {};
  (window as unknown as { __bench: Record<string, number> }).__bench = marks;
  const observer = new MutationObserver(() => {
    if (marks.picture === undefined && document.querySelector('[data-testid="startup_picture"]')) {
      marks.picture = performance.now();
    }
    const wallpaper = document.querySelector('[data-testid="main_image_wallpaper"] img') as HTMLImageElement | null;
    if (document.querySelector('[data-testid="main_button_addWide"]') && wallpaper?.complete) {
      marks.tabs = performance.now();
      observer.disconnect();
    }
  });
  document.addEventListener('DOMContentLoaded', () =>
    observer.observe(document.body, { childList: true, subtree: true, attributes: true }),
  );
}

async function lagAfterDelays(browser: Browser, url: string): Promise<number> {
  const context = await phoneContext(browser, 'zh-CN');
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.addInitScript(watchStart);
    await page.goto(url);
    await page.waitForFunction(() => (window as unknown as { __bench: { tabs?: number } }).__bench.tabs !== undefined, null, {
      timeout: 60_000,
      polling: 50,
    });
    const marks = await page.evaluate(() => (window as unknown as { __bench: Record<string, number> }).__bench);
    return marks.tabs - marks.picture - DELAYS_MS;
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main() {
  const runs = Number(option('--runs') ?? 5);
  let folder = option('--web');
  if (!folder) {
    folder = 'test-output/bench-startup';
    // Nothing listens there: without a stored user the start asks the server nothing.
    exportWeb('http://127.0.0.1:9/', folder);
  }
  const web = await serveWeb(folder, 0);
  const url = `http://127.0.0.1:${(web.address() as AddressInfo).port}/`;
  const browser = await launchBrowser();
  try {
    await lagAfterDelays(browser, url); // warm-up: the browser's caches, not the app's
    const lags: number[] = [];
    for (let run = 0; run < runs; run += 1) lags.push(await lagAfterDelays(browser, url));
    const lag = median(lags);
    console.log(
      `tab page shown after the start's ${DELAYS_MS} ms of delays, CPU ${CPU_SLOWDOWN}x slower: ` +
        `${lag.toFixed(0)} ms later (median of ${runs}: ${lags.map((l) => l.toFixed(0)).join(', ')}), ` +
        `ratio to the delays ${((DELAYS_MS + lag) / DELAYS_MS).toFixed(3)}, target 50 ms`,
    );
  } finally {
    await browser.close();
    web.close();
  }
}

main().catch((failure) => {
  console.error(failure);
  process.exit(1);
});
