// Steps that several journeys share, written as a person would take them.
import type { Page } from 'playwright-core';

import { en, zh } from '../src/core/texts';

import { apiUrl, shotDir, webUrl } from './browser';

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

let phoneSeq = 0;

/** A phone number no journey has used yet (the server's database is fresh for each run). */
export function freshPhone(): string {
  phoneSeq += 1;
  return `136${String(process.pid % 10000).padStart(4, '0')}${String(phoneSeq).padStart(4, '0')}`;
}

async function postApi(path: string, body: Record<string, unknown>): Promise<{ Result?: unknown }> {
  const reply = await fetch(`${apiUrl()}${path}`, {
    method: 'POST',
    headers: { 'Content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await reply.json()) as { Result?: unknown };
}

/** Registers `phone` through the API with the code from the development SMS outbox. */
export async function registerUser(phone: string, password: string): Promise<void> {
  const since = new Date(Date.now() - 1000).toISOString();
  const asked = await postApi('User/RequestPhoneMessage', { PhoneNumber: phone, RequestType: 0 });
  if (asked.Result !== 1) throw new Error(`no SMS code for ${phone}: ${JSON.stringify(asked)}`);
  const code = await latestSmsCode(phone, since);
  const verified = await postApi('User/VerifyPhoneMessage', { PhoneNumber: phone, Code: code });
  if (verified.Result !== 1) throw new Error(`the code for ${phone} was refused: ${JSON.stringify(verified)}`);
  const made = await postApi('User/regist', { PhoneNumber: phone, Password: password, StateCode: '86' });
  // The server answers a registration with the new user's record.
  if (typeof made.Result !== 'object' || made.Result === null) {
    throw new Error(`${phone} was not registered: ${JSON.stringify(made)}`);
  }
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
