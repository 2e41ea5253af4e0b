// Prints how long after the start screen's fixed delays (the picture's 1,500 ms fade, 300 ms,
// then 500 ms for a phone without a stored user) the tab page shows, in Chromium with the CPU
// throttled 4x through the DevTools protocol: the median of the runs, beside the delays.
//
// In the page: "shown" is when the browser presented the frames that paint the device tab's button
// and its wallpaper (Element Timing's render time of each) and the first frame without the start
// picture (the page may be drawn under it ahead of time), whichever comes last. Two figures:
// - after the delays: from the end of the fade (the picture's opacity reaching 1) plus the
//   300 ms and 500 ms waits; it still holds the read of the stored user between the waits;
// - after the start: from the start picture entering the page plus all 2,300 ms, which also
//   holds the time the fade takes to begin;
// - after the last delay: from the time the last 500 ms wait was due to end (the page's timer of
//   500 ms started after the fade, as the page asked for it): the target's own figure, without the
//   read of the stored user; a timer that fires late because the page is busy counts.
//
// `--compare <dir>` measures another export (an earlier build, say) in the same runs, in turn
// with this one: its figures are the baseline the targets are set against.
//
//   npx tsx bench/startup.ts [--web <exported folder>] [--compare <dir>] [--runs <n>]
import type { AddressInfo } from 'node:net';

import type { Browser } from 'playwright-core';

import { launchBrowser, phoneContext } from '../e2e/browser';
import { exportWeb } from '../scripts/exportWeb';
import { serveWeb } from '../scripts/serveWeb';
import { median, option } from './args';

// FADE_IN_MS + AFTER_FADE_MS + TO_TABS_MS of src/app (which import react-native: not here).
const DELAYS_MS = 1500 + 300 + 500;
const WAITS_MS = 300 + 500;
const LAST_WAIT_MS = 500;
const CPU_SLOWDOWN = 4;
/** One frame: the tab page shows in the first frame after the delays. */
const TARGET_AFTER_DELAYS_MS = 16;

// Runs in the page before the app (as text: tsx would wrap named inner functions in a helper the
// page lacks). Marks the start picture, the end of its fade and the frame that shows the tab.
const watchStart = `(() => {
  const marks = {};
  window.__bench = marks;
  // The last wait: the first ${LAST_WAIT_MS} ms timer the page starts once the picture has faded in.
  const setTimer = window.setTimeout;
  window.setTimeout = function (handler, ms, ...rest) {
    if (ms === ${LAST_WAIT_MS} && marks.faded !== undefined && marks.lastWaitDue === undefined) marks.lastWaitDue = performance.now() + ms;
    return setTimer.call(this, handler, ms, ...rest);
  };
  const shown = {};
  const settle = () => {
    if (marks.tabs === undefined && shown.wallpaper !== undefined && shown.button !== undefined && shown.uncovered !== undefined) {
      marks.tabs = Math.max(shown.wallpaper, shown.button, shown.uncovered);
    }
  };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) shown[entry.identifier] = entry.renderTime || entry.loadTime;
    settle();
  }).observe({ type: 'element', buffered: true });
  // Element Timing reports elements that carry the attribute when they are first painted.
  const tag = (element, name) => { if (element && !element.hasAttribute('elementtiming')) element.setAttribute('elementtiming', name); };
  const observer = new MutationObserver(() => {
    const found = document.querySelector('[data-testid="startup_picture"]');
    // A picture hidden by a style is out of the frame as much as one taken out of the page.
    const picture = found && getComputedStyle(found).visibility !== 'hidden' && found.getClientRects().length > 0 ? found : null;
    if (picture && marks.picture === undefined) marks.picture = performance.now();
    if (picture && marks.faded === undefined && getComputedStyle(picture).opacity === '1') marks.faded = performance.now();
    // A page drawn under the picture shows once the frame without the picture is out: a task
    // posted from that frame's animation callback runs once the frame is drawn. (A second
    // animation frame would also count whatever work the page does after the first one.)
    if (!picture && marks.picture !== undefined && marks.removed === undefined) {
      marks.removed = performance.now();
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => { shown.uncovered = performance.now(); settle(); };
        channel.port2.postMessage(null);
      });
    }
    // The wallpaper shows as the background of its first child; the button's label is a text.
    tag(document.querySelector('[data-testid="main_image_wallpaper"] > div'), 'wallpaper');
    const button = document.querySelector('[data-testid="main_button_addWide"]');
    if (button) for (const node of button.querySelectorAll('div')) if ([...node.childNodes].some((child) => child.nodeType === 3)) tag(node, 'button');
  });
  document.addEventListener('DOMContentLoaded', () =>
    observer.observe(document.body, { childList: true, subtree: true, attributes: true }),
  );
})()`;

interface Lag {
  afterLastWait: number;
  afterDelays: number;
  afterStart: number;
}

async function lagAfterDelays(browser: Browser, url: string): Promise<Lag> {
  const context = await phoneContext(browser, 'zh-CN');
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.addInitScript({ content: watchStart });
    await page.goto(url);
    await page.waitForFunction(() => (window as unknown as { __bench: { tabs?: number } }).__bench.tabs !== undefined, null, {
      timeout: 60_000,
      polling: 50,
    });
    const marks = await page.evaluate(() => (window as unknown as { __bench: Record<string, number> }).__bench);
    return {
      afterLastWait: marks.tabs - marks.lastWaitDue,
      afterDelays: marks.tabs - marks.faded - WAITS_MS,
      afterStart: marks.tabs - marks.picture - DELAYS_MS,
    };
  } finally {
    await context.close();
  }
}

async function main() {
  const runs = Number(option('--runs') ?? 5);
  let folder = option('--web');
  if (!folder) {
    folder = 'test-output/bench-startup';
    // Nothing listens there: without a stored user the start asks the server nothing.
    exportWeb('http://127.0.0.1:9/', folder);
  }
  const compare = option('--compare');
  const builds = [{ name: 'app', dir: folder }, ...(compare ? [{ name: `baseline ${compare}`, dir: compare }] : [])];
  const servers = await Promise.all(builds.map(({ dir }) => serveWeb(dir, 0, { talksTo: ['http://127.0.0.1:9/'] })));
  const urls = servers.map((web) => `http://127.0.0.1:${(web.address() as AddressInfo).port}/`);
  const browser = await launchBrowser();
  try {
    for (const url of urls) await lagAfterDelays(browser, url); // warm-up: the browser's caches, not the app's
    const lags: Lag[][] = builds.map(() => []);
    // In turn, so that the machine's load falls on every build alike.
    for (let run = 0; run < runs; run += 1) {
      for (const [at, url] of urls.entries()) lags[at].push(await lagAfterDelays(browser, url));
    }
    const figure = (of: Lag[], field: keyof Lag) => {
      const values = of.map((lag) => lag[field]);
      return `${median(values).toFixed(0)} ms (median of ${runs}: ${values.map((l) => l.toFixed(0)).join(', ')})`;
    };
    console.log(`tab page shown after the start's ${DELAYS_MS} ms of delays, CPU ${CPU_SLOWDOWN}x slower:`);
    for (const [at, { name }] of builds.entries()) {
      const lag = median(lags[at].map((one) => one.afterDelays));
      console.log(
        `  ${name}: ${figure(lags[at], 'afterLastWait')} after the last wait's end, target ${TARGET_AFTER_DELAYS_MS} ms; ` +
          `${figure(lags[at], 'afterDelays')} after the delays' end (the stored user's read included); ` +
          `${figure(lags[at], 'afterStart')} after the picture's first showing plus the delays, ` +
          `ratio to the delays ${((DELAYS_MS + lag) / DELAYS_MS).toFixed(3)}`,
      );
    }
  } finally {
    await browser.close();
    servers.forEach((web) => web.close());
  }
}

main().catch((failure) => {
  console.error(failure);
  process.exit(1);
});
