// Finds Debian's Chromium (or the one named by CHROMIUM_PATH) and opens pages at phone size.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { chromium, type Browser, type BrowserContext } from 'playwright-core';

export function findChromium(): string | undefined {
  const named = process.env.CHROMIUM_PATH;
  if (named) return existsSync(named) ? named : undefined;
  for (const command of ['chromium', 'chromium-browser']) {
    try {
      const path = execFileSync('sh', ['-c', `command -v ${command}`], { encoding: 'utf8' }).trim();
      if (path) return path;
    } catch {
      // not on PATH
    }
  }
  return undefined;
}

/** `extraArgs`: further Chromium flags for the journeys that need them (a fake camera). */
export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extraArgs,
    ],
  });
}

export const PHONE_VIEWPORT = { width: 390, height: 844 };

/**
 * A phone-sized context. Its user has agreed to the documents in force (the stored answer the
 * start's question writes), so a journey starts as a returning user's app does; a journey of the
 * question itself passes `{ agreed: false }`.
 */
export async function phoneContext(browser: Browser, locale: string, { agreed = true } = {}): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, locale, deviceScaleFactor: 2, hasTouch: true });
  if (agreed) await storeAgreement(context);
  return context;
}

/** Stores the agreement to the documents in force in the context's pages, unless an answer is stored already. */
export async function storeAgreement(context: BrowserContext): Promise<void> {
  const { version } = JSON.parse(readFileSync(join(__dirname, '../policy/version.json'), 'utf8')) as { version: string };
  const answer = JSON.stringify({ version, agreed: true });
  await context.addInitScript(
    `if (localStorage.getItem('POLICY_CONSENT') === null) localStorage.setItem('POLICY_CONSENT', ${JSON.stringify(answer)});`,
  );
}

export const webUrl = () => process.env.E2E_WEB_URL ?? 'http://127.0.0.1:19006/';
export const apiUrl = () => process.env.E2E_API_URL ?? 'http://127.0.0.1:18080/';
export const databasePath = () => process.env.E2E_DATABASE;
export const shotDir = () => process.env.E2E_SHOT_DIR ?? 'test-output/screens';

