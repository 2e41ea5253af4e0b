// Steps that several journeys share, written as a person would take them.
import type { Page } from 'playwright-core';

import { en, zh } from '../src/core/texts';

import { apiUrl, shotDir } from './browser';

export const DEMO_PHONE = '13800000000';
export const demoPassword = () => process.env.DEMO_PASSWORD ?? 'demo2026';

/** The app's own texts for a browser language. */
export const textsFor = (locale: string) => (locale.startsWith('zh') ? zh : en);

export async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `${shotDir()}/${name}.png` });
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

let numbersMade = 0;
/** A phone number no other journey uses: 136, then eight digits from the clock and a counter. */
export function freshPhoneNumber(): string {
  numbersMade += 1;
  const digits = `${Date.now() % 1_000_000}${numbersMade % 100}`.padStart(8, '0').slice(-8);
  return `136${digits}`;
}

/** Posts a JSON body to the journey server; gives the reply's JSON and its headers. */
async function postApi(path: string, body: unknown, headers: Record<string, string> = {}) {
  const reply = await fetch(`${apiUrl()}${path}`, {
    method: 'POST',
    headers: { 'Content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  return { json: (await reply.json()) as { Result: any }, headers: reply.headers, status: reply.status };
}

/**
 * Asks the journey server for a code for `phone` (0 register, 1 reset, 2 phone change), verifies
 * it from the dev outbox and gives the verification ticket that the flow's next step must carry
 * in the `Verification-Ticket` header.
 */
export async function verifyByApi(phone: string, requestType: number): Promise<string> {
  const since = new Date(Date.now() - 1000).toISOString();
  const sent = await postApi('User/RequestPhoneMessage', { PhoneNumber: phone, RequestType: requestType });
  if (sent.json.Result !== 1) throw new Error(`no code for ${phone}: ${JSON.stringify(sent.json)}`);
  const verified = await postApi('User/VerifyPhoneMessage', { PhoneNumber: phone, Code: await latestSmsCode(phone, since) });
  const ticket = verified.headers.get('Verification-Ticket');
  if (verified.json.Result !== 1 || !ticket) throw new Error(`${phone} was not verified`);
  return ticket;
}

/** Registers a fresh number through the API and signs it in: the user's `Id` and session `Token`. */
export async function registerByApi(phone: string, password: string): Promise<{ id: number; token: string }> {
  const ticket = await verifyByApi(phone, 0);
  const made = await postApi('User/regist', { PhoneNumber: phone, Password: password, StateCode: 86 }, { 'Verification-Ticket': ticket });
  if (!(made.json.Result?.Id > 0)) throw new Error(`${phone} was not registered: ${JSON.stringify(made.json)}`);
  const login = await postApi('User/login', { UserName: phone, Password: password });
  return { id: login.json.Result.Id, token: login.json.Result.Token };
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
