// Steps that several journeys share, written as a person would take them.
import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { en, zh } from '../src/core/texts';

import { apiUrl, databasePath, shotDir } from './browser';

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

/** Posts a JSON body to the journey server as the app does; `token` is a login's session token. */
export async function apiPost(path: string, body: Record<string, unknown>, token?: string): Promise<any> {
  const headers: Record<string, string> = { 'Content-type': 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  const reply = await fetch(`${apiUrl()}${path}`, { method: 'POST', headers, body: JSON.stringify(body) });
  if (!reply.ok) throw new Error(`${path} answered ${reply.status}`);
  return reply.json();
}

/** A new account on `phone`, registered through the API with the SMS code of the dev outbox; gives its login record. */
export async function registerUser(phone: string, password: string): Promise<{ Id: number; Token: string }> {
  const since = new Date(Date.now() - 1000).toISOString();
  const sent = await apiPost('User/RequestPhoneMessage', { PhoneNumber: phone, RequestType: 0 });
  if (sent.Result !== 1) throw new Error(`no SMS code for ${phone}: ${JSON.stringify(sent)}`);
  const code = await latestSmsCode(phone, since);
  await apiPost('User/VerifyPhoneMessage', { PhoneNumber: phone, Code: code });
  await apiPost('User/regist', { PhoneNumber: phone, Password: password, StateCode: '86' });
  const login = await apiPost('User/login', { UserName: phone, Password: password });
  if (!login.Result?.Token) throw new Error(`${phone} does not sign in: ${JSON.stringify(login)}`);
  return login.Result;
}

/** An unbound cabinet made with the cabinet tool in the journey server's database: its serial and QR picture. */
export function makeCabinet(password = '123456'): { serial: string; png: string } {
  const database = databasePath();
  if (!database) throw new Error('E2E_DATABASE names no database: run the journeys with npm run test:e2e');
  const png = join(mkdtempSync(join(tmpdir(), 'cabinet-qr-')), 'code.png');
  const out = execFileSync('npm', ['--prefix', 'server', 'run', '-s', 'cabinet', '--', 'add', '--password', password, '--png', png], {
    encoding: 'utf8',
    env: { ...process.env, DATABASE: database },
  });
  const serial = /serial number: (\S+)/.exec(out)?.[1];
  if (!serial) throw new Error(`the cabinet tool gave no serial number:\n${out}`);
  return { serial, png };
}

/** From the signed-out Main tab to the signed-in device list. */
export async function signIn(page: Page, locale: string, phone: string, password: string): Promise<void> {
  await openLogin(page, locale);
  await fillLogin(page, locale, phone, password);
  await page.getByText(textsFor(locale).login_success).filter({ visible: true }).waitFor();
  await page.getByTestId('main_button_add').filter({ visible: true }).waitFor({ timeout: 10000 });
}
