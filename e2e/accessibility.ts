// Accessibility checks of the screen a page shows: axe-core's rules (serious and critical findings
// fail), a name for every control, every control in the Tab order, and a visible focus ring.
import { appendFileSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

import type { Page } from 'playwright-core';

const axeSource = readFileSync(createRequire(__filename).resolve('axe-core/axe.min.js'), 'utf8');

// The page side, as plain script text: the test runner's compiler would add helpers of its own to
// functions handed to `page.evaluate`, which the page does not have.
const pageChecks = String.raw`
window.__a11y = (() => {
  const controls = 'button, a[href], input, textarea, select, [role="button"], [role="link"], [role="switch"], [role="tab"], [role="checkbox"], [role="radio"]';
  const label = (element) => element.getAttribute('data-testid') || element.outerHTML.slice(0, 100);
  const shown = (element) => {
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return false;
    for (let up = element; up; up = up.parentElement) {
      const style = getComputedStyle(up);
      if (style.visibility === 'hidden' || style.display === 'none' || up.getAttribute('aria-hidden') === 'true') return false;
    }
    // a covered stack screen stays in the page: only what is on top counts
    const x = Math.min(Math.max(box.left + box.width / 2, 0), innerWidth - 1);
    const y = Math.min(Math.max(box.top + box.height / 2, 0), innerHeight - 1);
    const top = document.elementFromPoint(x, y);
    return !!top && (element.contains(top) || top.contains(element));
  };
  const nameOf = (element) => {
    const labelled = (element.getAttribute('aria-labelledby') || '')
      .split(/\s+/)
      .map((id) => (id && document.getElementById(id)?.textContent) || '')
      .join('');
    return (
      element.getAttribute('aria-label') || labelled || element.getAttribute('placeholder') ||
      element.innerText || element.getAttribute('title') || element.getAttribute('alt') || ''
    ).trim();
  };
  return {
    controls() {
      const found = [];
      for (const element of document.querySelectorAll(controls)) {
        if (!shown(element) || element.disabled || element.getAttribute('aria-disabled') === 'true') continue;
        if (nameOf(element) === '') found.push({ rule: 'control-without-name', target: label(element) });
        if (element.tabIndex < 0) found.push({ rule: 'control-not-in-tab-order', target: label(element) });
      }
      return found;
    },
    focused() {
      const element = document.activeElement;
      if (!element || element === document.body) return null;
      const style = getComputedStyle(element);
      const ring =
        (style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0) ||
        style.boxShadow !== 'none' ||
        // a framed page shows the focus of its own controls
        element.matches('input, textarea, iframe');
      const box = element.getBoundingClientRect();
      return { key: label(element) + '|' + box.x + ',' + box.y, target: label(element), ring };
    },
  };
})();
`;

export interface AccessibilityFinding {
  rule: string;
  impact: string;
  targets: string[];
}

// Evaluated rather than added as <script> elements: the app's Content-Security-Policy refuses
// inline scripts, and evaluation from the test is not the page's.
async function prepare(page: Page): Promise<void> {
  if (!(await page.evaluate('typeof window.axe === "object"'))) await page.evaluate(axeSource);
  if (!(await page.evaluate('typeof window.__a11y === "object"'))) await page.evaluate(pageChecks);
}

/** axe-core's findings of serious or critical impact on the page. */
function axeFindings(page: Page): Promise<AccessibilityFinding[]> {
  return page.evaluate(`window.axe.run(document, { resultTypes: ['violations'] }).then((result) =>
    result.violations
      .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
      .map((violation) => ({
        rule: violation.id,
        impact: violation.impact,
        targets: violation.nodes.map((node) => node.target.join(' ')),
      })))`);
}

/**
 * Tabs through the page (at most 40 stops) and names the focused controls that show no focus
 * ring; the focus and the scroll position go back to where they were.
 */
async function focusWithoutRing(page: Page): Promise<string[]> {
  const scrolled = await page.evaluate(
    'window.__a11yFocus = document.activeElement, document.activeElement && document.activeElement.blur(), scrollY',
  );
  const noRing: string[] = [];
  const seen = new Set<string>();
  for (let stop = 0; stop < 40; stop += 1) {
    await page.keyboard.press('Tab');
    const focused = (await page.evaluate('window.__a11y.focused()')) as { key: string; target: string; ring: boolean } | null;
    if (!focused || seen.has(focused.key)) break;
    seen.add(focused.key);
    if (!focused.ring) noRing.push(focused.target);
  }
  await page.evaluate(`(() => {
    const before = window.__a11yFocus;
    document.activeElement && document.activeElement.blur();
    if (before && before !== document.body && before.isConnected) before.focus({ preventScroll: true });
    scrollTo(0, ${Number(scrolled) || 0});
  })()`);
  return noRing;
}

/**
 * Waits (at most 3 s) until the animated styles of the page hold still for 200 ms: a label
 * cross-fading shows two copies of its text for a moment.
 */
async function stillness(page: Page): Promise<void> {
  const snapshot = () =>
    page.evaluate(`Array.from(document.querySelectorAll('[style*="opacity"], [style*="transform"]'))
      .map((element) => element.style.opacity + ';' + element.style.transform).join('|')`);
  let last = await snapshot();
  let still = 0;
  for (let waited = 0; waited < 3000 && still < 2; waited += 100) {
    await page.waitForTimeout(100);
    const now = await snapshot();
    still = now === last ? still + 1 : 0;
    last = now;
  }
}

/** Every finding on the page; empty when it passes. */
export async function accessibilityFindings(page: Page): Promise<AccessibilityFinding[]> {
  await stillness(page);
  await prepare(page);
  const findings = await axeFindings(page);
  const controls = (await page.evaluate('window.__a11y.controls()')) as { rule: string; target: string }[];
  for (const { rule, target } of controls) findings.push({ rule, impact: 'serious', targets: [target] });
  const noRing = await focusWithoutRing(page);
  if (noRing.length) findings.push({ rule: 'focus-not-visible', impact: 'serious', targets: noRing });
  return findings;
}

/** Fails with the findings on the screen `name` (with E2E_A11Y_LOG=file, only notes them there). */
export async function expectAccessible(page: Page, name: string): Promise<void> {
  const findings = await accessibilityFindings(page);
  if (findings.length === 0) return;
  const report = findings.map((finding) => `  ${finding.impact} ${finding.rule}: ${finding.targets.join(', ')}`).join('\n');
  if (process.env.E2E_A11Y_LOG) {
    appendFileSync(process.env.E2E_A11Y_LOG, `${name}\n${report}\n`);
    return;
  }
  throw new Error(`accessibility of ${name}:\n${report}`);
}

/** Presses Tab until the control with `testId` has the focus (at most `stops` presses). */
export async function tabTo(page: Page, testId: string, stops = 40): Promise<void> {
  for (let stop = 0; stop < stops; stop += 1) {
    if ((await page.evaluate('document.activeElement && document.activeElement.getAttribute("data-testid")')) === testId) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`Tab never reaches ${testId}`);
}
