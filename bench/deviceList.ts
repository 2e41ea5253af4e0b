// Prints how long the web app takes to draw the device list with 10, 1,000 and 10,000 cabinets
// (first rows shown), the JavaScript heap after drawing and what the server's list costs when it
// replaces the stored one: the longest task from the server's reply on (the Long Tasks observer)
// and the time from the reply to the first frame after its work, in Chromium at phone size.
//
// The built app is served locally; the browser starts with a stored user and a stored list of N
// cabinets, and the API is answered inside the browser: the start screen signs the stored user in
// again ("User/login") and the Main tab asks for the list ("Device/List"), which has N cabinets too.
//
// `--compare <dir>` measures another export (one built from an earlier commit, say, with
// `exportWeb('http://127.0.0.1:9/', dir)`) in the same runs, interleaved.
//
//   npx tsx bench/deviceList.ts [--web <exported folder>] [--runs <n>] [--compare <dir>]
import type { AddressInfo } from 'node:net';

import type { Browser, Page } from 'playwright-core';

import { launchBrowser, phoneContext } from '../e2e/browser';
import { exportWeb } from '../scripts/exportWeb';
import { serveWeb } from '../scripts/serveWeb';
import type { DeviceRecord, UserToken } from '../src/core/records';
import { median, option } from './args';

const SIZES = [10, 1000, 10000];
// Beyond this many drawn cards the list is no longer virtualised.
const MAX_DRAWN_CARDS = 200;

const user: UserToken = { Id: 1, UserName: '13800000000', Password: 'bench-pass', Name: 'Bench' };

function cabinets(count: number): DeviceRecord[] {
  return Array.from({ length: count }, (_, i) => ({
    Id: i + 1,
    SerialNumber: `CV${String(i + 1).padStart(6, '0')}`,
    Title: `储物柜 ${i + 1}`,
    DoorStatus: i % 4 === 0 ? 1 : 0,
    WholeStatus: i % 7 === 0 ? 1 : 0,
    PowerStatus: i % 11 === 0 ? 1 : 0,
    PowerType: i % 2,
    RequestStatus: i % 5 === 0 ? 1 : 0,
    HasPassword: true,
    ModelNumber: 'CV-M2',
    Dimension: '60x45x180',
    Color: 'white',
    Version: '2.4.1',
  }));
}

interface Figures {
  firstCardMs: number;
  listDrawMs: number;
  drawnCards: number;
  heapMb: number;
  /** The longest task (Long Tasks: over 50 ms) that ends after the server's list came; 0 for none. */
  longestTaskMs: number;
  /** From the server's reply to the first animation frame after the last long task of its work. */
  replySettledMs: number;
}

/** Answers the two calls the start needs, whatever API address the build carries. */
async function answerApi(page: Page, listBody: string): Promise<void> {
  const cors = {
    'Access-Control-Allow-Origin': '*',
    'Access-Control-Allow-Headers': '*',
    'Access-Control-Allow-Methods': 'POST, OPTIONS',
  };
  const json = (body: string) => ({ status: 200, headers: cors, contentType: 'application/json', body });
  await page.route(/\/(User\/login|Device\/List)$/, async (route) => {
    if (route.request().method() === 'OPTIONS') return route.fulfill({ status: 204, headers: cors });
    const isList = route.request().url().endsWith('/Device/List');
    return route.fulfill(json(isList ? listBody : JSON.stringify({ Result: user })));
  });
}

// Runs in the page before the app: the stored user and list. A script of its own that leaves
// nothing behind: the page keeps a script's source while any of its functions lives, and the
// list's text would then weigh in the app's heap.
function seed({ userText, listText }: { userText: string; listText: string }) {
  localStorage.setItem('USER_TOKEN', userText);
  localStorage.setItem('OFFLINE_MY_DEVICES', listText);
}

// Runs in the page before the app: a watch for the panel, the first card, the list's reply, the
// long tasks and the animation frames after the reply. No named inner functions: tsx would wrap
// them in a helper the page lacks.
function watch() {
  const marks: Record<string, number> = {};
  const tasks: { start: number; end: number }[] = [];
  const frames: number[] = [];
  (window as unknown as { __bench: unknown }).__bench = { marks, tasks, frames };
  const observer = new MutationObserver(() => {
    if (marks.panel === undefined && document.querySelector('[data-testid="main_panel_devices"]')) {
      marks.panel = performance.now();
    }
    if (document.querySelector('[data-testid^="device_card_"]')) {
      marks.firstCard = performance.now();
      observer.disconnect();
    }
  });
  document.addEventListener('DOMContentLoaded', () =>
    observer.observe(document.body, { childList: true, subtree: true }),
  );
  new PerformanceObserver((entries) => {
    for (const task of entries.getEntries()) tasks.push({ start: task.startTime, end: task.startTime + task.duration });
  }).observe({ type: 'longtask', buffered: true });
  // The reply is in when its headers are: the app reads and parses the body after that.
  const ownFetch = window.fetch.bind(window);
  window.fetch = (input: RequestInfo | URL, init?: RequestInit) =>
    ownFetch(input, init).then((reply) => {
      if (String(input instanceof Request ? input.url : input).endsWith('/Device/List') && marks.reply === undefined) {
        marks.reply = performance.now();
        // Kept in a list, not a named constant: see above.
        const step: FrameRequestCallback[] = [];
        step.push((at) => {
          frames.push(at);
          if (at - marks.reply < 3000) requestAnimationFrame(step[0]);
        });
        requestAnimationFrame(step[0]);
      }
      return reply;
    });
}

interface PageWatch {
  marks: Record<string, number>;
  tasks: { start: number; end: number }[];
  frames: number[];
}

/** The longest task ending after the reply, and the first frame after the reply and after each such task. */
function afterReply({ marks, tasks, frames }: PageWatch): { longestTaskMs: number; replySettledMs: number } {
  const reply = marks.reply;
  if (reply === undefined) throw new Error('the page never asked for the list');
  const late = tasks.filter((task) => task.end > reply);
  const busyUntil = Math.max(reply, ...late.map((task) => task.end));
  const settled = frames.find((at) => at >= busyUntil);
  if (settled === undefined) throw new Error("no frame came after the reply's work");
  return { longestTaskMs: Math.max(0, ...late.map((task) => task.end - task.start)), replySettledMs: settled - reply };
}

/** `changed`: the server's list differs from the stored one in its last cabinet's door. */
async function measure(browser: Browser, url: string, count: number, changed = false): Promise<Figures> {
  const list = cabinets(count);
  const fresh = changed ? cabinets(count) : list;
  if (changed) fresh[count - 1].DoorStatus = fresh[count - 1].DoorStatus ? 0 : 1;
  const context = await phoneContext(browser, 'zh-CN');
  const page = await context.newPage();
  const failures: string[] = [];
  page.on('pageerror', (error) => failures.push(error.message));
  await answerApi(page, JSON.stringify({ Result: fresh }));
  await page.addInitScript(seed, { userText: JSON.stringify(user), listText: JSON.stringify(list) });
  await page.addInitScript(watch);

  await page.goto(url);
  const card = page.locator(`[data-testid="device_card_${list[0].SerialNumber}"]`);
  await card.waitFor({ state: 'visible', timeout: 30000 });
  // The whole list is in: the title line counts every cabinet.
  await page.waitForFunction(
    (n) => document.querySelector('[data-testid="main_text_count"]')?.textContent?.trim().startsWith(`${n} `),
    count,
    { timeout: 30000 },
  );
  // Let the server's list replace the stored one and the write end before weighing the heap.
  await page.waitForTimeout(1000);
  const watched = await page.evaluate(() => (window as unknown as { __bench: PageWatch }).__bench);
  const marks = watched.marks;
  const drawnCards = await page.locator('[data-testid^="device_card_"]').count();
  const cdp = await context.newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await context.close();
  if (failures.length) throw new Error(`the page failed: ${failures.join('; ')}`);
  return {
    firstCardMs: marks.firstCard,
    listDrawMs: marks.firstCard - marks.panel,
    drawnCards,
    heapMb: usedSize / 1024 / 1024,
    ...afterReply(watched),
  };
}

/** One size's medians. */
type Row = Figures & { count: number };

const taskText = (ms: number) => (ms ? `${ms.toFixed(0)} ms` : 'none over 50 ms');

function printRows(name: string, rows: Row[]): void {
  console.log(`\n${name}:`);
  console.log('cabinets | navigation to first card | list drawn | cards in page | JS heap after drawing | longest task after the reply | reply to settled frame');
  for (const row of rows) {
    console.log(
      [
        String(row.count).padStart(8),
        `${row.firstCardMs.toFixed(0)} ms`.padStart(24),
        `${row.listDrawMs.toFixed(0)} ms`.padStart(10),
        String(row.drawnCards).padStart(13),
        `${row.heapMb.toFixed(1)} MB`.padStart(21),
        taskText(row.longestTaskMs).padStart(28),
        `${row.replySettledMs.toFixed(0)} ms`.padStart(22),
      ].join(' | '),
    );
  }
  const [baseline, widest] = [rows[rows.length - 2], rows[rows.length - 1]];
  // A list drawn in the same frame as its panel takes 0 ms at either size: no growth.
  const ratio = (field: 'listDrawMs' | 'heapMb' | 'firstCardMs' | 'replySettledMs') =>
    widest[field] < 1 && baseline[field] < 1 ? '1.00 (both drawn with the panel)' : (widest[field] / baseline[field]).toFixed(2);
  console.log(
    `${widest.count} vs ${baseline.count} cabinets: list drawn ${ratio('listDrawMs')} (target 1.2), ` +
      `navigation to first card ${ratio('firstCardMs')}, JS heap ${ratio('heapMb')} (target 1.1), ` +
      `reply to settled frame ${ratio('replySettledMs')}; longest task after the reply at ${widest.count}: ` +
      `${taskText(widest.longestTaskMs)} (target none over 50 ms)`,
  );
}

async function main(): Promise<number> {
  const runs = Number(option('--runs') ?? 5);
  let folder = option('--web');
  if (!folder) {
    folder = 'test-output/bench-devices';
    // A loopback address: the production build accepts plain http only there. The calls are
    // answered inside the browser, so nothing needs to listen on it.
    exportWeb('http://127.0.0.1:9/', folder);
  }
  const compare = option('--compare');
  const builds = [{ name: 'app', folder }, ...(compare ? [{ name: compare, folder: compare }] : [])];
  const servers = await Promise.all(builds.map((build) => serveWeb(build.folder, 0, { talksTo: ['http://127.0.0.1:9/'] })));
  const urls = servers.map((web) => `http://127.0.0.1:${(web.address() as AddressInfo).port}/`);
  const browser = await launchBrowser();
  let status = 0;
  try {
    for (const url of urls) await measure(browser, url, 10); // warm-up: the browser's caches, not the app's
    // Builds and sizes in turn, run after run, so that a slower stretch of the machine hits them alike.
    const samples = builds.map(() => new Map<number, Figures[]>(SIZES.map((count) => [count, []])));
    const changedSamples: Figures[][] = builds.map(() => []);
    const widestCount = SIZES[SIZES.length - 1];
    for (let run = 0; run < runs; run += 1) {
      for (const count of SIZES) {
        for (const [at, url] of urls.entries()) samples[at].get(count)!.push(await measure(browser, url, count));
      }
      for (const [at, url] of urls.entries()) changedSamples[at].push(await measure(browser, url, widestCount, true));
    }
    console.log(`device list in Chromium at 390x844, median of ${runs} interleaved runs`);
    console.log("(from navigation: includes the start screen's fade and sign-in; list: from the empty panel to the first card;");
    console.log(' the server answers with the stored list: its reply replaces the rows shown with equal ones)');
    for (const [at, build] of builds.entries()) {
      const rows: Row[] = SIZES.map((count) => {
        const pick = (field: keyof Figures) => median(samples[at].get(count)!.map((sample) => sample[field]));
        return {
          count,
          firstCardMs: pick('firstCardMs'),
          listDrawMs: pick('listDrawMs'),
          drawnCards: pick('drawnCards'),
          heapMb: pick('heapMb'),
          longestTaskMs: pick('longestTaskMs'),
          replySettledMs: pick('replySettledMs'),
        };
      });
      printRows(build.name, rows);
      const changedPick = (field: keyof Figures) => median(changedSamples[at].map((sample) => sample[field]));
      console.log(
        `${widestCount} cabinets, the server's list differing in one cabinet: longest task after the reply ` +
          `${taskText(changedPick('longestTaskMs'))} (target none over 50 ms), reply to settled frame ` +
          `${changedPick('replySettledMs').toFixed(0)} ms, JS heap ${changedPick('heapMb').toFixed(1)} MB`,
      );
      const widest = rows[rows.length - 1];
      if (widest.drawnCards > MAX_DRAWN_CARDS) {
        console.error(`${build.name} drew ${widest.drawnCards} cards for ${widest.count} cabinets: it is not virtualised`);
        status = 1;
      }
    }
  } finally {
    await browser.close();
    servers.forEach((web) => web.close());
  }
  return status;
}

main().then(
  (status) => process.exit(status),
  (failure) => {
    console.error(failure);
    process.exit(1);
  },
);
