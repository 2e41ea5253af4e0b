// Measures the screen shown as its user sees it: text cut short or running past its box, text
// that another element covers or that runs into another text, a character left alone on a line,
// placeholders wider than their fields, and (on a wide window) whether the app keeps to its
// centred column.
import type { Page } from 'playwright-core';

export interface LayoutOptions {
  /** The app's column: every text must lie inside it, and it must be centred in the window. */
  column?: { maxWidth: number };
}

// Script text, not a function: tsx would wrap the named helpers of a function in `__name`,
// which the page does not have. It returns one line per fault.
const MEASURE = String.raw`
(({ columnMaxWidth }) => {
  const faults = [];
  const viewWidth = document.documentElement.clientWidth;
  const viewHeight = document.documentElement.clientHeight;
  const near = 1.5;
  const label = (el) => {
    const owner = el.closest('[data-testid]');
    const text = (el.value || el.getAttribute('placeholder') || el.textContent || '').trim().slice(0, 40);
    return (owner ? owner.getAttribute('data-testid') + ' ' : '') + JSON.stringify(text);
  };
  // the part of the window where an element's ancestors let it show: all of them, and those
  // that cut off what sticks out (not the ones that scroll it into view, nor those that hold such
  // a scroller: what it scrolls out of view lies outside them too)
  const clipsOf = (el) => {
    const view = { left: 0, top: 0, right: viewWidth, bottom: viewHeight };
    let all = view;
    let cutting = { left: -Infinity, top: -Infinity, right: Infinity, bottom: Infinity };
    let scrolled = false;
    const narrow = (clip, r) => ({ left: Math.max(clip.left, r.left), top: Math.max(clip.top, r.top), right: Math.min(clip.right, r.right), bottom: Math.min(clip.bottom, r.bottom) });
    for (let at = el.parentElement; at && at !== document.body; at = at.parentElement) {
      const style = getComputedStyle(at);
      if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
      const r = at.getBoundingClientRect();
      all = narrow(all, r);
      const scrolls = /auto|scroll/.test(style.overflowX + style.overflowY);
      if (!scrolls && !scrolled) cutting = narrow(cutting, r);
      scrolled = scrolled || scrolls;
    }
    if (!scrolled) cutting = narrow(cutting, view);
    return { all, cutting };
  };
  const within = (r, clip) => {
    const left = Math.max(r.left, clip.left), right = Math.min(r.right, clip.right);
    const top = Math.max(r.top, clip.top), bottom = Math.min(r.bottom, clip.bottom);
    return right - left > 0 && bottom - top > 0 ? { left, right, top, bottom, width: right - left, height: bottom - top } : null;
  };
  const onScreen = (r) => r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < viewHeight && r.right > 0 && r.left < viewWidth;
  const seen = (el) => {
    for (let at = el; at && at !== document.body; at = at.parentElement) {
      const style = getComputedStyle(at);
      if (style.visibility === 'hidden' || style.display === 'none' || Number(style.opacity) < 0.05) return false;
    }
    return true;
  };
  // toasts come and go over everything on purpose
  const inToast = (el) => !!el.closest('[data-testid^="toast_"]');
  const texts = [];
  for (const el of document.body.querySelectorAll('*')) {
    if (el.tagName === 'SCRIPT' || el.tagName === 'STYLE' || inToast(el)) continue;
    const field = el.tagName === 'INPUT' || el.tagName === 'TEXTAREA';
    const nodes = Array.from(el.childNodes).filter((n) => n.nodeType === 3 && n.textContent.trim() !== '');
    if (!field && nodes.length === 0) continue;
    const clips = clipsOf(el);
    const box = el.getBoundingClientRect();
    if (!onScreen(box) || !within(box, clips.all) || !seen(el)) continue;
    const style = getComputedStyle(el);
    if (field) {
      // a password's dots are not its text; its placeholder is
      if (el.value && el.type === 'password') continue;
      const shown = el.value || el.getAttribute('placeholder') || '';
      if (!shown) continue;
      const canvas = document.createElement('canvas').getContext('2d');
      canvas.font = style.font;
      const room = el.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      const wide = canvas.measureText(shown).width;
      if (wide > room + near) faults.push('cut: ' + label(el) + ' needs ' + Math.ceil(wide) + ' px in ' + Math.floor(room));
      texts.push({ el, lines: [box] });
      continue;
    }
    if (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1) {
      faults.push('cut: ' + label(el) + ' ' + el.scrollWidth + 'x' + el.scrollHeight + ' in ' + el.clientWidth + 'x' + el.clientHeight);
    }
    const lines = [];
    for (const node of nodes) {
      const range = document.createRange();
      range.selectNodeContents(node);
      for (const r of range.getClientRects()) if (r.width > 0) lines.push(r);
      // a word broken so that one character stands alone on a line
      const rows = new Map();
      const chars = Array.from(node.textContent);
      let offset = 0;
      for (const ch of chars) {
        range.setStart(node, offset);
        range.setEnd(node, offset + ch.length);
        offset += ch.length;
        if (ch.trim() === '') continue;
        const r = range.getBoundingClientRect();
        const row = Math.round(r.top);
        rows.set(row, (rows.get(row) || 0) + 1);
      }
      if (rows.size > 1 && chars.length > 3 && Array.from(rows.values()).some((count) => count === 1)) {
        faults.push('alone on a line: a character of ' + label(el));
      }
    }
    for (const r of lines) {
      if (r.left < box.left - near || r.right > box.right + near) {
        faults.push('wider than its box: ' + label(el) + ' ' + Math.round(r.left) + '..' + Math.round(r.right) + ' in ' + Math.round(box.left) + '..' + Math.round(box.right));
        break;
      }
    }
    const cut = clips.cutting;
    if (lines.some((r) => r.left < cut.left - near || r.right > cut.right + near || r.top < cut.top - near || r.bottom > cut.bottom + near)) {
      faults.push('cut off by what holds it: ' + label(el));
    }
    texts.push({ el, lines: lines.map((r) => within(r, clips.all)).filter(Boolean) });
  }
  // what the user sees at a text's left, middle and right is that text
  for (const { el, lines } of texts) {
    for (const r of lines) {
      const y = r.top + r.height / 2;
      for (const x of [r.left + 2, r.left + r.width / 2, r.right - 2]) {
        if (x < 0 || x >= viewWidth || y < 0 || y >= viewHeight) continue;
        const hit = document.elementFromPoint(x, y);
        if (!hit || el.contains(hit) || hit.contains(el) || inToast(hit)) continue;
        faults.push('covered: ' + label(el) + ' by ' + label(hit) + ' at ' + Math.round(x) + ',' + Math.round(y));
        break;
      }
    }
  }
  // two texts drawn over each other, whichever is on top
  for (let i = 0; i < texts.length; i += 1) {
    for (let j = i + 1; j < texts.length; j += 1) {
      const a = texts[i], b = texts[j];
      if (a.el.contains(b.el) || b.el.contains(a.el)) continue;
      const overlap = a.lines.some((p) => b.lines.some((q) =>
        Math.min(p.right, q.right) - Math.max(p.left, q.left) > 2 && Math.min(p.bottom, q.bottom) - Math.max(p.top, q.top) > 2));
      if (overlap) faults.push('runs into each other: ' + label(a.el) + ' and ' + label(b.el));
    }
  }
  if (columnMaxWidth) {
    const left = Math.max(0, (viewWidth - columnMaxWidth) / 2);
    const right = viewWidth - left;
    for (const { el, lines } of texts) {
      if (lines.some((r) => r.left < left - near || r.right > right + near)) {
        faults.push('outside the centred column ' + Math.round(left) + '..' + Math.round(right) + ': ' + label(el));
      }
    }
  }
  return faults;
})`;

/** The faults of the screen shown, one line each; none when it looks right. */
export async function layoutFaults(page: Page, options: LayoutOptions = {}): Promise<string[]> {
  return page.evaluate(`${MEASURE}(${JSON.stringify({ columnMaxWidth: options.column?.maxWidth ?? 0 })})`);
}

/**
 * Where each pair of texts sits on a line, as the offset of their baselines: a label and its value
 * side by side share one baseline.
 */
export async function baselineOffsets(page: Page, rowSelector: string): Promise<number[]> {
  return page.evaluate(`(() => Array.from(document.querySelectorAll(${JSON.stringify(rowSelector)}))
    .filter((row) => row.getBoundingClientRect().height > 0)
    .map((row) => {
      const texts = Array.from(row.querySelectorAll('*')).filter((el) =>
        Array.from(el.childNodes).some((n) => n.nodeType === 3 && n.textContent.trim() !== ''));
      const baselines = texts.slice(0, 2).map((text) => {
        const mark = document.createElement('span');
        mark.style.cssText = 'display:inline-block;width:0;height:0;vertical-align:baseline';
        text.appendChild(mark);
        const at = mark.getBoundingClientRect().top;
        mark.remove();
        return at;
      });
      return Math.round(Math.abs(baselines[0] - baselines[1]) * 10) / 10;
    }))()`);
}

/** Page script: `texts`, the elements holding text in the first shown element with `testId`, in order. */
const textsOfFirstShown = (testId: string) => `
    const rows = Array.from(document.querySelectorAll('[data-testid=${JSON.stringify(testId)}]'))
      .filter((row) => row.getBoundingClientRect().height > 0);
    const texts = rows.length ? Array.from(rows[0].querySelectorAll('*')).filter((el) =>
      Array.from(el.childNodes).some((n) => n.nodeType === 3 && n.textContent.trim() !== '')) : [];`;

/** Whether the last two texts of the element with the test id share one line (their tops meet). */
export async function lastTwoOnOneLine(page: Page, testId: string): Promise<boolean> {
  return page.evaluate(`(() => {
    ${textsOfFirstShown(testId)}
    if (texts.length < 2) return false;
    const [a, b] = texts.slice(-2).map((el) => el.getBoundingClientRect().top);
    return Math.abs(a - b) <= 1;
  })()`);
}

/**
 * Whether the last two texts of the element with `testId` share a line wherever they fit side by
 * side: false only when they would fit in their line's width and yet one is under the other. With
 * `lastText`, whether they share it with that text in place of the last one's (put back after).
 */
export async function lastTwoShareLineWhenTheyFit(page: Page, testId: string, lastText?: string): Promise<boolean> {
  return page.evaluate(`(() => {
    ${textsOfFirstShown(testId)}
    if (texts.length < 2) return false;
    const last = texts[texts.length - 1];
    const shown = last.textContent;
    const given = ${JSON.stringify(lastText ?? null)};
    if (given !== null) last.textContent = given;
    const [a, b] = texts.slice(-2).map((el) => el.getBoundingClientRect());
    const fit = a.width + b.width <= last.parentElement.clientWidth;
    const shared = Math.abs(a.top - b.top) <= 1;
    last.textContent = shown;
    return given !== null ? shared : !fit || shared;
  })()`);
}

// Where every element with a test id sits: two equal readings a frame apart mean the page has
// taken in a new window size.
const LAYOUT_READING = `(() => Array.from(document.querySelectorAll('[data-testid]'), (el) => {
  const r = el.getBoundingClientRect();
  return [r.left, r.top, r.width, r.height].map(Math.round).join(',');
}).join(' '))()`;

/**
 * Gives the window a new size and waits until the app has laid the screen out for it: the screen's
 * sizes follow the window through a drawing of their own, later on a loaded machine.
 */
export async function resizeTo(page: Page, size: { width: number; height: number }): Promise<void> {
  await page.setViewportSize(size);
  const frame = () => page.evaluate('new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))');
  let before = '';
  for (let tries = 0; tries < 50; tries += 1) {
    await frame();
    await page.waitForTimeout(50);
    const now = (await page.evaluate(LAYOUT_READING)) as string;
    if (now === before && (await page.evaluate('document.documentElement.clientWidth')) === size.width) return;
    before = now;
  }
}
