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
