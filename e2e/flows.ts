// Steps that several journeys share, written as a person would take them.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { randomInt } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { en } from '../src/core/textsEn';
import { zh } from '../src/core/textsZh';

import { expectAccessible } from './accessibility';
import { apiUrl, phoneContext, shotDir, webUrl } from './browser';

export const DEMO_PHONE = '13800000000';
export const demoPassword = () => process.env.DEMO_PASSWORD ?? 'demo2026';

/** The app's own texts for a browser language. */
export const textsFor = (locale: string) => (locale.startsWith('zh') ? zh : en);

/** A screenshot of the screen shown, which must also pass the accessibility checks. */
export async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `${shotDir()}/${name}.png` });
  await expectAccessible(page, name);
}

/**
 * Taps where the top bar's back control is, as a finger would, and tells whether the control
 * itself was under the finger (false when a layer over the whole window took the tap).
 */
export async function tapOnBackControl(page: Page): Promise<boolean> {
  const control = page.getByTestId('header_button_back').filter({ visible: true }).first();
  const box = await control.boundingBox();
  if (!box) throw new Error('no back control is shown');
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  const hit = await control.evaluate((element, [px, py]) => element.contains(document.elementFromPoint(px, py)), [x, y]);
  await page.mouse.click(x, y);
  return hit;
}

/** The newest SMS code the development server sent to `phone` after `since` (an ISO time). */
export async function latestSmsCode(phone: string, since = ''): Promise<string> {
  for (let attempt = 0; attempt < 40; attempt += 1) {
    const reply = await fetch(`${apiUrl()}dev/sms?phone=${encodeURIComponent(phone)}`);
    const { Result } = (await reply.json()) as { Result: { code: string | null; sentAt: string }[] };
    const newest = Result.find((entry) => entry.code && entry.sentAt > since);
    if (newest?.code) return newest.code;
    await new Promise((done) => setTimeout(done, 250));
  }
  throw new Error(`no SMS code reached ${phone}`);
}

/** From the signed-out Main tab to the login screen. */
export async function openLogin(page: Page, locale: string): Promise<void> {
  const text = textsFor(locale);
  await page.getByText(text.device_add, { exact: true }).filter({ visible: true }).click();
  await page.getByPlaceholder(text.login_username_placeholder).filter({ visible: true }).waitFor();
}

export async function fillLogin(page: Page, locale: string, phone: string, password: string): Promise<void> {
  const text = textsFor(locale);
  await page.getByPlaceholder(text.login_username_placeholder).filter({ visible: true }).fill(phone);
  await page.getByPlaceholder(text.login_password_placeholder).filter({ visible: true }).fill(password);
  await page.getByRole('button', { name: text.login, exact: true }).filter({ visible: true }).click();
}

/** One POST to the journey server, as the app sends it; gives the reply's `Result`. */
export async function apiPost(path: string, body: Record<string, unknown>, token?: string): Promise<unknown> {
  const reply = await postApi(path, body, token ? { Authorization: `Bearer ${token}` } : {});
  if (reply.status < 200 || reply.status > 299) throw new Error(`${path} answered HTTP ${reply.status} ${JSON.stringify(reply.json)}`);
  return reply.json.Result;
}

export interface JourneyUser {
  phone: string;
  password: string;
  id: number;
  token: string;
}

/**
 * A phone number no other journey of the run uses, though several run at once: 135 and eight random
 * digits, claimed by a file in the run's folder (E2E_RUN_DIR, which `e2e/run.ts` sets).
 */
export function freshPhone(): string {
  const claims = process.env.E2E_RUN_DIR && join(process.env.E2E_RUN_DIR, 'phones');
  if (claims) mkdirSync(claims, { recursive: true });
  for (;;) {
    const phone = `135${String(randomInt(1e8)).padStart(8, '0')}`;
    if (!claims) return phone;
    try {
      writeFileSync(join(claims, phone), '', { flag: 'wx' });
      return phone;
    } catch (failure) {
      if ((failure as NodeJS.ErrnoException).code !== 'EEXIST') throw failure;
    }
  }
}

/** Registers a new account through the API with the dev SMS outbox's code, and signs it in. */
export async function registerUser(password = 'pass1234', phone = freshPhone()): Promise<JourneyUser> {
  const { id, token } = await registerByApi(phone, password);
  if (!token) throw new Error(`${phone} could not sign in`);
  return { phone, password, id, token };
}

/**
 * Runs a verb of the cabinet tool on the journey server's database and gives what it printed.
 * It runs beside the journey, not in its place: a journey process stopped for seconds finds its
 * kept-alive connections to the server closed under it, and its next request fails.
 */
export async function cabinetTool(...args: string[]): Promise<string> {
  const database = process.env.E2E_DATABASE;
  if (!database) throw new Error('E2E_DATABASE names no database: run the journeys through e2e/run.ts');
  const { stdout } = await promisify(execFile)('npm', ['--prefix', 'server', 'run', '-s', 'cabinet', '--', ...args], {
    encoding: 'utf8',
    env: { ...process.env, DATABASE: database },
  });
  return stdout;
}

/** Makes a cabinet with the device password, binds it to `user` and gives it `title`; gives its serial number. */
export async function addCabinet(user: JourneyUser, devicePassword: string, title: string): Promise<string> {
  const qr = mkdtempSync(join(tmpdir(), 'cabinet-qr-'));
  try {
    const output = await cabinetTool('add', '--password', devicePassword, '--png', join(qr, 'qr.png'));
    const serial = /serial number: (\S+)/.exec(output)?.[1];
    if (!serial) throw new Error(`the cabinet tool made no cabinet:\n${output}`);
    if ((await apiPost('Device/Check', { SerialNumber: serial, MACID: '', UserId: user.id }, user.token)) !== 1) {
      throw new Error(`${serial} could not be bound`);
    }
    await apiPost('Device/updateTitle', { UserId: user.id, SerialNumber: serial, Title: title }, user.token);
    return serial;
  } finally {
    rmSync(qr, { recursive: true, force: true });
  }
}

/**
 * `npm run cabinet -- run SERIAL` on the journey server's broker; its lines as they come. Its door
 * closes 4 s after a granted unlock, or with `holdDoor` only at `closeDoor()`: a journey that
 * looks at the open door on a loaded machine holds it rather than race the time.
 */
export function runCabinet(serial: string, { holdDoor = false } = {}) {
  const lines: { at: number; text: string }[] = [];
  const door = holdDoor ? ['--hold-door'] : ['--door-open-seconds', '4'];
  const child: ChildProcess = spawn('npm', ['--prefix', 'server', 'run', '-s', 'cabinet', '--', 'run', serial, ...door], {
    env: { ...process.env, DATABASE: process.env.E2E_DATABASE, MQTT_URL: process.env.E2E_MQTT_URL },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  let buffer = '';
  child.stdout!.on('data', (chunk: Buffer) => {
    buffer += chunk.toString();
    let cut;
    while ((cut = buffer.indexOf('\n')) >= 0) {
      lines.push({ at: performance.now(), text: buffer.slice(0, cut) });
      buffer = buffer.slice(cut + 1);
    }
  });
  const said = async (text: string, ms = 10_000) => {
    for (const end = performance.now() + ms; performance.now() < end; await new Promise((r) => setTimeout(r, 25))) {
      const line = lines.find((l) => l.text.endsWith(text));
      if (line) return line.at;
    }
    throw new Error(`the cabinet did not say "${text}":\n${lines.map((l) => l.text).join('\n')}`);
  };
  const exited = new Promise((r) => child.once('exit', r));
  /** Ends the cabinet as its keyboard does: a signal to npm does not reach the cabinet behind it. */
  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    if (child.stdin!.writable) child.stdin!.end('q');
    await exited;
  };
  const press = (key: string) => child.stdin!.write(key);
  /** Shuts the held door as a person would; resolves once the cabinet's report of it is stored. */
  const closeDoor = async () => {
    press('c');
    await said('event door_closed');
  };
  return { child, lines, said, press, closeDoor, exited, stop };
}

/** An unlock request at the cabinet, as a person at its keypad raises one. */
export async function raiseUnlockRequest(serial: string): Promise<void> {
  await cabinetTool('request-unlock', serial);
}

/**
 * Watches the page's live stream from now on (call it before the app opens the stream). The app
 * counts a cabinet's unlock request as new only against what the stream told it first; a request
 * raised before that comes in the stream's first list, as one already open. `following()`
 * resolves once the stream open now has had its first events from the server.
 */
export async function watchLiveStream(page: Page): Promise<{ following(timeout?: number): Promise<void> }> {
  const cdp = await page.context().newCDPSession(page);
  let stream: { id: string; told: boolean; ended: boolean } | undefined;
  cdp.on('Network.responseReceived', (event) => {
    if (new URL(event.response.url).pathname.endsWith('/Device/stream') && event.response.status === 200) {
      stream = { id: event.requestId, told: false, ended: false };
    }
  });
  cdp.on('Network.dataReceived', (event) => {
    if (stream?.id === event.requestId && event.dataLength > 0) stream.told = true;
  });
  const ended = (event: { requestId: string }) => {
    if (stream?.id === event.requestId) stream.ended = true;
  };
  cdp.on('Network.loadingFinished', ended);
  cdp.on('Network.loadingFailed', ended);
  await cdp.send('Network.enable');
  return {
    async following(timeout = 15000) {
      for (const end = performance.now() + timeout; !(stream?.told && !stream.ended); await page.waitForTimeout(50)) {
        if (performance.now() > end) throw new Error(`the app's live stream did not start within ${timeout} ms`);
      }
    },
  };
}

/** From the signed-out Main tab, signs in and waits for the list to show `firstTitle`. */
export async function signIn(page: Page, locale: string, user: { phone: string; password: string }, firstTitle: string) {
  await openLogin(page, locale);
  await fillLogin(page, locale, user.phone, user.password);
  await page.getByText(firstTitle, { exact: true }).filter({ visible: true }).waitFor({ timeout: 15000 });
}

/** A downward drag of the device list from its top, which reloads the list. */
export async function pullToRefresh(page: Page): Promise<void> {
  const list = page.getByTestId('main_list_devices').filter({ visible: true });
  const box = await list.boundingBox();
  if (!box) throw new Error('the device list is not on screen');
  const x = box.x + box.width / 2;
  const y = box.y + 20;
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', at: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: at }] });
  await touch('touchStart', y);
  for (let step = 1; step <= 6; step += 1) await touch('touchMove', y + step * 25);
  await touch('touchEnd', y + 150);
  await cdp.detach();
}

/**
 * A phone-sized page of the app in `locale`, opened on the tabs; `prepare` sets the context up
 * before the first page loads (routes of its own).
 */
export async function openAppOnTabs(
  browser: Browser,
  locale: string,
  prepare?: (context: BrowserContext) => Promise<void>,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(browser, locale);
  await prepare?.(context);
  const page = await context.newPage();
  await page.goto(webUrl());
  await page.getByRole('tab', { name: textsFor(locale).tab_device }).filter({ visible: true }).waitFor({ timeout: 20000 });
  return { context, page };
}

/** From a fresh page: the app opened, signed in as `phone`, on the Main tab. */
export async function signInAs(page: Page, locale: string, phone: string, password: string): Promise<void> {
  const text = textsFor(locale);
  await page.goto(webUrl());
  await page.getByRole('tab', { name: text.tab_device }).filter({ visible: true }).waitFor({ timeout: 20000 });
  await openLogin(page, locale);
  await fillLogin(page, locale, phone, password);
  await page.getByText(text.login_success).filter({ visible: true }).waitFor();
}

/** Opens the Services tab. */
export async function openServices(page: Page, locale: string): Promise<void> {
  await page.getByRole('tab', { name: textsFor(locale).tab_service }).filter({ visible: true }).click();
  await page.getByText(textsFor(locale).feedback, { exact: true }).filter({ visible: true }).waitFor();
  // the pager slides the tab in
  await page.waitForTimeout(500);
}

/** An unbound cabinet made with the cabinet tool in the journey server's database: its serial and QR picture. */
export async function makeCabinet(password = '123456'): Promise<{ serial: string; png: string }> {
  const png = join(mkdtempSync(join(tmpdir(), 'cabinet-qr-')), 'code.png');
  const out = await cabinetTool('add', '--password', password, '--png', png);
  const serial = /serial number: (\S+)/.exec(out)?.[1];
  if (!serial) throw new Error(`the cabinet tool gave no serial number:\n${out}`);
  return { serial, png };
}

/** From the signed-out Main tab to the signed-in device list. */
export async function signInToList(page: Page, locale: string, phone: string, password: string): Promise<void> {
  await openLogin(page, locale);
  await fillLogin(page, locale, phone, password);
  await page.getByText(textsFor(locale).login_success).filter({ visible: true }).waitFor();
  await page.getByTestId('main_button_add').filter({ visible: true }).waitFor({ timeout: 10000 });
}

/** A phone number no other journey uses. */
export const freshPhoneNumber = freshPhone;

/** Posts a JSON body to the journey server; gives the reply's JSON and its headers. */
async function postApi(path: string, body: unknown, headers: Record<string, string> = {}) {
  const reply = await fetch(`${apiUrl()}${path}`, {
    method: 'POST',
    headers: { 'Content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  const text = await reply.text();
  let json: { Result: any };
  try {
    json = JSON.parse(text);
  } catch {
    throw new Error(`${path} answered HTTP ${reply.status} with no JSON: ${text.slice(0, 200)}`);
  }
  return { json, headers: reply.headers, status: reply.status };
}

/**
 * Asks the journey server for a code for `phone` (0 register, 1 reset, 2 phone change), verifies
 * it from the dev outbox and gives the verification ticket that the flow's next step must carry
 * in the `Verification-Ticket` header.
 */
export async function verifyByApi(phone: string, requestType: number): Promise<string> {
  const since = new Date(Date.now() - 1000).toISOString();
  const sent = await postApi('User/RequestPhoneMessage', { PhoneNumber: phone, RequestType: requestType });
  if (sent.json.Result !== 1) throw new Error(`no code for ${phone}: HTTP ${sent.status} ${JSON.stringify(sent.json)}`);
  const verified = await postApi('User/VerifyPhoneMessage', { PhoneNumber: phone, Code: await latestSmsCode(phone, since) });
  const ticket = verified.headers.get('Verification-Ticket');
  if (verified.json.Result !== 1 || !ticket) throw new Error(`${phone} was not verified: HTTP ${verified.status} ${JSON.stringify(verified.json)}`);
  return ticket;
}

/** Registers a fresh number through the API and signs it in: the user's `Id` and session `Token`. */
export async function registerByApi(phone: string, password: string): Promise<{ id: number; token: string }> {
  const ticket = await verifyByApi(phone, 0);
  const made = await postApi('User/regist', { PhoneNumber: phone, Password: password, StateCode: 86 }, { 'Verification-Ticket': ticket });
  if (!(made.json.Result?.Id > 0)) throw new Error(`${phone} was not registered: HTTP ${made.status} ${JSON.stringify(made.json)}`);
  const login = await postApi('User/login', { UserName: phone, Password: password });
  const { Id: id, Token: token } = login.json?.Result ?? {};
  if (!(id > 0) || typeof token !== 'string') {
    throw new Error(`${phone} could not sign in: HTTP ${login.status} ${JSON.stringify(login.json)}`);
  }
  return { id, token };
}

/** Signs in through the API; gives the session token. */
export async function apiToken(phone: string, password: string): Promise<string> {
  const reply = await postApi('User/login', { UserName: phone, Password: password });
  const token = reply.json?.Result?.Token;
  if (typeof token !== 'string') throw new Error(`${phone} could not sign in`);
  return token;
}

/** The HTTP status the server answers to a device-list request made with `token`. */
export async function listStatusWith(token: string, userId: number): Promise<number> {
  return (await postApi('Device/List', { userID: userId }, { Authorization: `Bearer ${token}` })).status;
}

/** From the signed-out Main tab, signs in and waits for the tabs to come back. */
export async function signInThroughApp(page: Page, locale: string, phone: string, password: string): Promise<void> {
  const text = textsFor(locale);
  await openLogin(page, locale);
  await fillLogin(page, locale, phone, password);
  await page.getByText(text.login_success).filter({ visible: true }).waitFor();
  await page.getByRole('tab', { name: text.tab_service }).filter({ visible: true }).waitFor({ timeout: 10000 });
}

/**
 * Opens the system settings from the Services tab; false when the tab has no settings row (a build
 * whose Services tab is not there yet).
 */
export async function openSysSetting(page: Page, locale: string): Promise<boolean> {
  const text = textsFor(locale);
  await page.getByRole('tab', { name: text.tab_service }).filter({ visible: true }).click();
  const row = page.getByRole('button', { name: text.sys_setting_title, exact: true }).filter({ visible: true });
  try {
    await row.waitFor({ timeout: 5000 });
  } catch {
    return false;
  }
  await row.click();
  await page.getByRole('button', { name: text.sys_setting_language, exact: true }).filter({ visible: true }).waitFor();
  return true;
}

/** Ticks registration's box that accepts the user agreement and the privacy policy (other flows have none). */
export async function acceptPolicyBox(page: Page, locale: string): Promise<void> {
  await page.getByRole('checkbox', { name: textsFor(locale).regist_policy_button }).filter({ visible: true }).click();
}
