// Journeys of the usage and alarm logs: entries with the server's glyphs and colours, dates picked
// on the wheels and sent with the next refresh, in both languages (these only read the demo
// cabinets), and a granted unlock of a cabinet of its own showing up event by event.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { dayText, daysInMonth, parseDayText, withinMonth } from '../src/core/calendar';
import { mdiGlyphMap } from '../src/components/fonts/glyphMaps';

import { launchBrowser } from './browser';
import {
  addCabinet,
  apiPost,
  DEMO_PHONE,
  demoPassword,
  openAppOnTabs,
  raiseUnlockRequest,
  registerUser,
  runCabinet,
  shot,
  signIn,
  textsFor,
} from './flows';

let browser: Browser;

before(async () => {
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
});

interface LogEntry {
  Icon: string;
  IconColor: string;
  Title: string;
}

const visible = (page: Page, testId: string) => page.getByTestId(testId).filter({ visible: true });

/** "#1565c0" as the browser reports a computed colour. */
function rgb(hex: string): string {
  const [r, g, b] = [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16));
  return `rgb(${r}, ${g}, ${b})`;
}

async function signedInDemo(locale: string): Promise<Page> {
  const { page } = await openAppOnTabs(browser, locale);
  await signIn(page, locale, { phone: DEMO_PHONE, password: demoPassword() }, '仓库工具柜');
  return page;
}

/** From the device list: the cabinet's details, then one of its logs; gives the entries of the first reply. */
async function openLog(page: Page, locale: string, cabinet: string, row: 'device_menu_logging' | 'device_menu_warn_logging') {
  const text = textsFor(locale);
  await page.getByText(cabinet, { exact: true }).filter({ visible: true }).click();
  const reply = page.waitForResponse((response) => response.url().endsWith('/Device/Logs'));
  await page.getByText(text[row], { exact: true }).filter({ visible: true }).click();
  const entries = ((await (await reply).json()) as { Result: LogEntry[] }).Result;
  await visible(page, 'logs_button_refresh').waitFor();
  return entries;
}

const WHEEL_ROW = 40;

/** A slow drag by touch over an element, `dy` points down (negative: up). */
async function touchDrag(page: Page, testId: string, dy: number) {
  const box = (await visible(page, testId).boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', at: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: at }] });
  await touch('touchStart', y);
  for (let step = 1; step <= 10; step += 1) {
    await touch('touchMove', y + (dy * step) / 10);
    await new Promise((done) => setTimeout(done, 30));
  }
  await new Promise((done) => setTimeout(done, 100)); // held still before letting go: no fling
  await touch('touchEnd', y + dy);
  await cdp.detach();
}

/** The same with the mouse button held down, from the middle of the element. */
async function mouseDrag(page: Page, testId: string, dy: number) {
  const box = (await visible(page, testId).boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x, y + dy, { steps: 10 });
  await new Promise((done) => setTimeout(done, 100));
  await page.mouse.up();
}

/** The back button of the top bar (labelled "返回" in every language). */
async function back(page: Page) {
  const control = page.getByTestId('header_button_back').or(page.getByText('返回', { exact: true }));
  await control.filter({ visible: true }).last().click();
}

/** Every drawn row's glyph (as its code point), glyph colour and title. */
async function drawnRows(page: Page) {
  await visible(page, 'log_row_0').waitFor();
  return page.locator('[data-testid^="log_row_"]').evaluateAll((rows) =>
    rows
      .filter((row) => (row as HTMLElement).offsetParent !== null)
      .map((row) => {
        const texts = Array.from(row.querySelectorAll('div[dir="auto"]')) as HTMLElement[];
        const glyph = texts[0];
        return {
          codePoint: glyph.textContent?.codePointAt(0) ?? 0,
          font: getComputedStyle(glyph).fontFamily,
          color: getComputedStyle(glyph).color,
          title: texts[1]?.textContent ?? '',
        };
      }),
  );
}

async function expectRowsAsServed(page: Page, entries: LogEntry[]) {
  assert.ok(entries.length > 0, 'the cabinet has entries in the range');
  const rows = await drawnRows(page);
  const first = rows.slice(0, 5);
  assert.deepEqual(
    first.map((row) => [row.codePoint, row.color, row.title]),
    entries.slice(0, first.length).map((entry) => [mdiGlyphMap[entry.Icon], rgb(entry.IconColor), entry.Title]),
  );
  assert.ok(first.every((row) => row.font.includes('app-mdi')), 'glyphs drawn in the app’s icon font');
  assert.ok(await page.evaluate(() => document.fonts.check('38px app-mdi')), 'the icon font is loaded');
}

for (const locale of ['zh-CN', 'en-US']) {
  const text = textsFor(locale);

  test(`the usage and alarm logs list entries with the server's glyphs and colours (${locale})`, async () => {
    const page = await signedInDemo(locale);
    const usage = await openLog(page, locale, '前台储物柜', 'device_menu_logging');
    await page.getByText(text.device_logging_title, { exact: true }).filter({ visible: true }).waitFor();
    await expectRowsAsServed(page, usage);
    assert.ok(usage.some((entry) => entry.Title === '开锁请求'), 'the open unlock request is in the usage log');
    await shot(page, `logs-usage-${locale}`);

    await back(page);
    await back(page);
    const alarms = await openLog(page, locale, '仓库工具柜', 'device_menu_warn_logging');
    await page.getByText(text.device_warning_title, { exact: true }).filter({ visible: true }).waitFor();
    await expectRowsAsServed(page, alarms);
    assert.equal(alarms[0].Title, '设备故障', 'the newest alarm is the fault the cabinet shows');
    await shot(page, `logs-alarm-${locale}`);
    await page.context().close();
  });

  test(`a start date picked on the wheels goes with the next refresh (${locale})`, async () => {
    const page = await signedInDemo(locale);
    const firstReply = page.waitForRequest((request) => request.url().endsWith('/Device/Logs'));
    await openLog(page, locale, '办公室文件柜', 'device_menu_logging');
    const first = (await firstReply).postDataJSON() as { fromDate: string; toDate: string; level: number };
    assert.equal(first.level, 1);
    const from = parseDayText(first.fromDate)!;

    await visible(page, 'logs_button_from').click();
    const panel = visible(page, 'logs_picker_from_panel');
    await panel.waitFor();
    await panel.getByText(text.device_date_picker_title, { exact: true }).waitFor();
    const suffix = (key: 'year' | 'month' | 'day', value: number, width: number) =>
      `${String(value).padStart(width, '0')}${text[key]}`;
    assert.equal(await visible(page, 'logs_picker_from_panel_wheel_0').getAttribute('aria-valuetext'), suffix('year', from.year, 4));
    await new Promise((done) => setTimeout(done, 400)); // the panel slides in
    await shot(page, `logs-picker-${locale}`);

    // Two days back with the arrow keys on the focused day wheel, a month back with the mouse wheel.
    await visible(page, 'logs_picker_from_panel_wheel_2').focus();
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowUp');
    const monthWheel = await visible(page, 'logs_picker_from_panel_wheel_1').boundingBox();
    assert.ok(monthWheel);
    await page.mouse.move(monthWheel.x + monthWheel.width / 2, monthWheel.y + monthWheel.height / 2);
    await page.mouse.wheel(0, -100);
    const day = Math.max(1, from.day - 2);
    const picked = dayText(from.month > 1 ? withinMonth(from.year, from.month - 1, day) : { ...from, day });
    await page
      .getByTestId('logs_picker_from_panel_wheel_2')
      .filter({ visible: true })
      .and(page.locator(`[aria-valuetext="${suffix('day', parseDayText(picked)!.day, 2)}"]`))
      .waitFor();
    await panel.getByRole('button', { name: text.confirm, exact: true }).click();
    await panel.waitFor({ state: 'detached' });
    await visible(page, 'logs_button_from').getByText(picked, { exact: true }).waitFor();

    // The end date by dragging: the day wheel two rows up by touch, the month wheel one row down with the mouse.
    const to = parseDayText(first.toDate)!;
    await visible(page, 'logs_button_to').click();
    await visible(page, 'logs_picker_to_panel').waitFor();
    await new Promise((done) => setTimeout(done, 400));
    await touchDrag(page, 'logs_picker_to_panel_wheel_2', -2 * WHEEL_ROW);
    await mouseDrag(page, 'logs_picker_to_panel_wheel_1', WHEEL_ROW);
    const dragged = dayText(withinMonth(to.year, Math.max(1, to.month - 1), Math.min(to.day + 2, daysInMonth(to.year, to.month))));
    await page
      .getByTestId('logs_picker_to_panel_wheel_1')
      .filter({ visible: true })
      .and(page.locator(`[aria-valuetext="${suffix('month', parseDayText(dragged)!.month, 2)}"]`))
      .waitFor();
    await visible(page, 'logs_picker_to_panel').getByRole('button', { name: text.confirm, exact: true }).click();
    await visible(page, 'logs_button_to').getByText(dragged, { exact: true }).waitFor();

    const refreshed = page.waitForRequest((request) => request.url().endsWith('/Device/Logs'));
    await visible(page, 'logs_button_refresh').click();
    const sent = (await refreshed).postDataJSON() as { fromDate: string; toDate: string };
    assert.deepEqual([sent.fromDate, sent.toDate], [picked, dragged]);
    await shot(page, `logs-picked-${locale}`);

    // By keyboard alone: the wheels take the focus, Escape closes without a date and gives it back.
    const focused = () => page.evaluate(() => document.activeElement?.getAttribute('data-testid'));
    await visible(page, 'logs_button_from').focus();
    await page.keyboard.press('Enter');
    await visible(page, 'logs_picker_from_panel').waitFor();
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'logs_picker_from_panel_wheel_0');
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('Escape');
    await visible(page, 'logs_picker_from_panel').waitFor({ state: 'detached' });
    assert.equal(await focused(), 'logs_button_from');
    await visible(page, 'logs_button_from').getByText(picked, { exact: true }).waitFor();
    await page.context().close();
  });
}

test('after a granted unlock the door opens and closes again, each event in the usage log with its glyph', async () => {
  const user = await registerUser();
  const serial = await addCabinet(user, '246810', '日志测试柜');
  // The cabinet runs as a process of its own that holds its door open until told: the sign-in and
  // the log may take any time on a loaded machine, the open door is still the newest entry.
  const cabinet = runCabinet(serial, { holdDoor: true });
  try {
    await cabinet.said(`${serial} online`, 30_000);
    await raiseUnlockRequest(serial);
    assert.equal(await apiPost('Device/checkPassword', { UserId: user.id, DeviceId: serial, Password: '246810' }, user.token), 1);
    await cabinet.said('event door_opened');
    const { page, context } = await openAppOnTabs(browser, 'zh-CN');
    await signIn(page, 'zh-CN', user, '日志测试柜');

    const opened = await openLog(page, 'zh-CN', '日志测试柜', 'device_menu_logging');
    assert.deepEqual(
      opened.map((entry) => entry.Title),
      ['柜门打开', '远程开锁', '开锁请求'],
    );
    await expectRowsAsServed(page, opened);
    await shot(page, 'logs-unlocked-zh-CN');

    await cabinet.closeDoor();
    // Pulled down with the mouse from the top of the list, as on the device list.
    const reply = page.waitForResponse((response) => response.url().endsWith('/Device/Logs'));
    await mouseDrag(page, 'log_row_0', 120);
    const closed = ((await (await reply).json()) as { Result: LogEntry[] }).Result;
    assert.deepEqual(
      closed.map((entry) => entry.Title),
      ['柜门关闭', '柜门打开', '远程开锁', '开锁请求'],
    );
    await page.getByText('柜门关闭', { exact: true }).filter({ visible: true }).waitFor();
    await expectRowsAsServed(page, closed);
    await shot(page, 'logs-door-closed-zh-CN');

    // Nothing went wrong: the alarm log shows the date bar over an empty list.
    await back(page);
    const alarmReply = page.waitForResponse((response) => response.url().endsWith('/Device/Logs'));
    await page.getByText(textsFor('zh-CN').device_menu_warn_logging, { exact: true }).filter({ visible: true }).click();
    assert.deepEqual(((await (await alarmReply).json()) as { Result: LogEntry[] }).Result, []);
    await page.getByText(textsFor('zh-CN').device_warning_title, { exact: true }).filter({ visible: true }).waitFor();
    await visible(page, 'logs_button_refresh').waitFor();
    assert.equal(await page.locator('[data-testid^="log_row_"]').filter({ visible: true }).count(), 0);
    await shot(page, 'logs-alarm-empty-zh-CN');
    await context.close();
  } finally {
    await cabinet.stop();
  }
});
