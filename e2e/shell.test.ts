// Journeys of the shell as the browser shows it: addresses and the browser's Back and Forward,
// quick second presses and toasts, pull-to-refresh with the mouse, focus, room, contrast and the
// names a screen reader reads.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { launchBrowser, phoneContext, webUrl } from './browser';
import { DEMO_PHONE, demoPassword, fillLogin, openLogin, shot, textsFor } from './flows';

let browser: Browser;

// One browser serves all the journeys here. Each journey opens a context of its own and closes it
// as its last step, so a login or a history entry from one does not reach the next.
before(async () => {
  browser = await launchBrowser();
});

after(async () => {
  // The hook also runs when the launch failed; `browser` is then still undefined, and the optional
  // call keeps a second error from hiding the first.
  await browser?.close();
});

/**
 * Gives back a page that has left the start: the wait is for a visible Devices tab, found by its
 * role and its label in `locale`. The caller owns the context and has to close it.
 */
async function openTabs(locale: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(browser, locale);
  const page = await context.newPage();
  await page.goto(webUrl());
  await page.getByRole('tab', { name: textsFor(locale).tab_device }).filter({ visible: true }).waitFor({ timeout: 20000 });
  return { context, page };
}

/**
 * Query and hash are dropped, so the journeys compare the path alone.
 */
const pathOf = (page: Page) => new URL(page.url()).pathname;

/**
 * Opens a screen through the Main tab's own router, found in its React props: for screens that no
 * screen of the app opens yet (ChangePwd comes from the system settings).
 */
async function pushFromMain(page: Page, name: string, params: Record<string, unknown>): Promise<void> {
  // The callback runs inside the page and cannot see this function's variables, so the route and
  // its params travel as a serialisable argument. `evaluate` needs the wallpaper to be in the
  // document but not to be visible, so this also works while another screen covers the Main tab.
  await page.getByTestId('main_image_wallpaper').evaluate(
    (element, [route, routeParams]) => {
      type Fiber = { memoizedProps?: { router?: { push(route: { name: string }, params: unknown): void } }; return: Fiber | null };
      // React stores an element's fiber under a property whose name ends in a random suffix, hence
      // the search by prefix. If there is none, `key` is undefined, the loop below has no fiber to
      // start from, and the error at the end is thrown.
      const key = Object.keys(element).find((name) => name.startsWith('__reactFiber$')) as string;
      // Climbs from the element through its parents; the nearest one with a `router` prop wins.
      // The root's `return` is null, which ends the climb.
      for (let fiber = (element as unknown as Record<string, Fiber>)[key]; fiber; fiber = fiber.return as Fiber) {
        const router = fiber.memoizedProps?.router;
        if (router) return router.push({ name: route as string }, routeParams);
      }
      throw new Error('no router above the Main tab');
    },
    [name, params] as const,
  );
}

/** The lowest contrast between the slogan's text colour and any pixel behind its lines on the first slide. */
async function sloganContrast(page: Page): Promise<number> {
  // Leaves the slogan invisible in the page, so a second call on the same page would read a
  // transparent text colour. Call it once, after anything that needs to see the text.
  const { box, color } = await page.getByTestId('main_carousel_slogan_slide_0').evaluate((slide) => {
    // Keeps only elements that hold non-blank text directly. Wrappers would otherwise stretch the
    // measured box over pixels that have no text in front of them.
    const lines = Array.from(slide.querySelectorAll<HTMLElement>('*')).filter((node) =>
      Array.from(node.childNodes).some((child) => child.nodeType === Node.TEXT_NODE && child.textContent?.trim()),
    );
    const rects = lines.map((line) => line.getBoundingClientRect());
    // Has to be read before the loop below turns the lines transparent.
    const textColor = getComputedStyle(lines[0]).color;
    // What lies behind the text: the text itself made invisible.
    for (const line of lines) Object.assign(line.style, { color: 'transparent', textShadow: 'none' });
    // The smallest box around all lines: lines spanning 20 to 180 and 30 to 220 give x = 20 and
    // width = 200.
    const left = Math.min(...rects.map((rect) => rect.left));
    const top = Math.min(...rects.map((rect) => rect.top));
    const width = Math.max(...rects.map((rect) => rect.right)) - left;
    const height = Math.max(...rects.map((rect) => rect.bottom)) - top;
    return { box: { x: left, y: top, width, height }, color: textColor };
  });
  // Taken only now that the text is hidden, so the picture holds just the background. Its size in
  // pixels may exceed the box on a dense screen, which does no harm, as the script below goes
  // through every pixel it finds.
  const png = await page.screenshot({ clip: box });
  // As the page's own script: the test runner's compiler would wrap named functions in a helper
  // that the page lacks.
  const measure = `(async () => {
    const bytes = Uint8Array.from(atob(${JSON.stringify(png.toString('base64'))}), (char) => char.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d');
    context.drawImage(bitmap, 0, 0);
    const pixels = context.getImageData(0, 0, bitmap.width, bitmap.height).data;
    const channel = (value) => {
      const v = value / 255;
      return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
    };
    const luminance = (r, g, b) => 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
    const [r, g, b] = ${JSON.stringify(color)}.match(/\\d+/g).map(Number);
    const text = luminance(r, g, b);
    let worst = Infinity;
    for (let at = 0; at < pixels.length; at += 4) {
      const behind = luminance(pixels[at], pixels[at + 1], pixels[at + 2]);
      worst = Math.min(worst, (Math.max(text, behind) + 0.05) / (Math.min(text, behind) + 0.05));
    }
    return worst;
  })()`;
  // Given a string, `evaluate` runs it as an expression and waits for the promise it yields. The
  // ratio is (lighter + 0.05) / (darker + 0.05): white text, luminance 1, over a pixel of
  // luminance 0.3 gives 1.05 / 0.35 = 3. The minimum is kept, so a single bright pixel decides the
  // result.
  return page.evaluate(measure) as Promise<number>;
}

test('the start hands over to the tabs in place: one history entry, the tab address, the start gone for screen readers', async () => {
  const locale = 'zh-CN';
  const text = textsFor(locale);
  const context = await phoneContext(browser, locale);
  const page = await context.newPage();
  await page.goto(webUrl());
  await page.getByTestId('startup_picture').waitFor();
  // Counted while the start is still shown. The same count after the hand-over proves that the
  // tabs replaced the start's entry instead of adding one that Back would return to.
  const entries = await page.evaluate(() => history.length);
  // A screen reader finds the tab only once the page under the start is the stack's own.
  await page.getByRole('tab', { name: text.tab_device }).filter({ visible: true }).waitFor({ timeout: 20000 });
  assert.equal(pathOf(page), '/tab/main');
  assert.equal(await page.evaluate(() => history.length), entries);
  // `count()` does not wait and includes hidden elements, so the start must be out of the
  // document, not merely covered.
  assert.equal(await page.getByTestId('startup_picture').count(), 0);
  const button = page.getByTestId('main_button_addWide').filter({ visible: true });
  // `closest` looks at the button itself and all its ancestors; one hidden ancestor would be
  // enough to take the button from a screen reader.
  assert.equal(await button.evaluate((element) => element.closest('[aria-hidden="true"]') === null), true);
  await shot(page, 'tabs-after-start');
  await context.close();
});

test("the browser's Back closes one screen, Forward opens it again, and a reload lands on the tabs", async () => {
  const locale = 'zh-CN';
  const text = textsFor(locale);
  const { context, page } = await openTabs(locale);
  assert.equal(pathOf(page), '/tab/main');
  // Locators are looked up anew at each use, so these two serve for the whole walk. The visible
  // filter matters because a covered screen's field is still in the document.
  const loginField = page.getByPlaceholder(text.login_username_placeholder).filter({ visible: true });
  const phoneField = page.getByPlaceholder(text.regist_phonenum_placeholder).filter({ visible: true });

  await openLogin(page, locale);
  assert.equal(pathOf(page), '/login');
  await page.getByRole('button', { name: text.back, exact: true }).filter({ visible: true }).waitFor();
  await page.getByText(text.login_regist, { exact: true }).filter({ visible: true }).click();
  await phoneField.waitFor();
  assert.equal(pathOf(page), '/register');

  await page.goBack();
  await loginField.waitFor();
  assert.equal(await phoneField.count(), 0);
  assert.equal(pathOf(page), '/login');
  await page.goForward();
  await phoneField.waitFor();
  assert.equal(pathOf(page), '/register');
  // Two steps, from register to login and from login to the tabs; the login entry stays ahead for
  // the Forward below.
  await page.goBack();
  await page.goBack();
  await page.getByText(text.device_add, { exact: true }).filter({ visible: true }).waitFor();
  assert.equal(await loginField.count(), 0);
  assert.equal(pathOf(page), '/tab/main');

  // A reload on a deep address: Startup first (at the root address), then the tabs.
  await page.goForward();
  await loginField.waitFor();
  await page.reload();
  // The root address is only a passing state, replaced by `/tab/main` once the tabs show, so this
  // wait has to come before the one for the tab.
  await page.waitForFunction(() => location.pathname === '/');
  await page.getByRole('tab', { name: text.tab_device }).filter({ visible: true }).waitFor({ timeout: 20000 });
  assert.equal(pathOf(page), '/tab/main');
  assert.equal(await loginField.count(), 0);
  await shot(page, 'reload-on-login-address');
  await context.close();
});

test('a double click opens one screen; a second toast while one is up shows fully', async () => {
  const locale = 'en-US';
  const text = textsFor(locale);
  const { context, page } = await openTabs(locale);
  await page.getByText(text.device_add, { exact: true }).filter({ visible: true }).dblclick();
  // Left without the visible filter on purpose: the count further down must include covered
  // copies. Steps that touch the field add the filter themselves.
  const loginField = page.getByPlaceholder(text.login_username_placeholder, { exact: true });
  await loginField.filter({ visible: true }).waitFor();
  await page.getByText(text.login_regist, { exact: true }).filter({ visible: true }).dblclick();
  await page.getByPlaceholder(text.regist_phonenum_placeholder).filter({ visible: true }).waitFor();
  // Time for a wrongly opened second screen to appear, since the counts below do not wait.
  await page.waitForTimeout(800);
  // Covered screens stay in the page: one login screen and one register screen in all.
  assert.equal(await loginField.count(), 1);
  assert.equal(await page.getByPlaceholder(text.regist_phonenum_placeholder).count(), 1);

  await page.goBack();
  const login = page.getByRole('button', { name: text.login, exact: true }).filter({ visible: true });
  // With no user name the form asks for one, which raises the first toast. Filling in "1" gets the
  // next press past that check to the missing password, which raises the second.
  await login.click();
  await page.getByText(text.login_username_require).waitFor();
  await page.waitForTimeout(600);
  await loginField.filter({ visible: true }).fill('1');
  await login.click();
  const second = page.getByRole('alert').filter({ hasText: text.login_password_require });
  await second.waitFor();
  // Lets the fade-in finish; an opacity read midway would be below 1.
  await page.waitForTimeout(400);
  const opacity = await second.evaluate((element) => Number(getComputedStyle(element).opacity));
  assert.equal(opacity, 1);
  assert.equal(await page.getByRole('alert').count(), 1);
  await shot(page, 'second-toast');
  await context.close();
});

test('a mouse drag down from the top of the device list loads it again', async () => {
  const locale = 'zh-CN';
  const { context, page } = await openTabs(locale);
  await openLogin(page, locale);
  await fillLogin(page, locale, DEMO_PHONE, demoPassword());
  await page.getByText('前台储物柜', { exact: true }).filter({ visible: true }).waitFor({ timeout: 10000 });
  await page.waitForTimeout(2500); // the success toast and the move to the tabs
  let lists = 0;
  // Attached only after the sign-in has settled, so the list request of the login itself is not
  // counted.
  page.on('request', (request) => request.url().endsWith('/Device/List') && (lists += 1));
  const box = await page.getByTestId('main_list_devices').filter({ visible: true }).boundingBox();
  assert.ok(box, 'the list is drawn');
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 10);
  await page.mouse.down();
  // Moves 150 px in 8 steps of 18.75 px, so the page receives a run of move events as from a real
  // drag, not one jump.
  await page.mouse.move(x, box.y + 160, { steps: 8 });
  await page.mouse.up();
  await page.waitForResponse((reply) => reply.url().endsWith('/Device/List'), { timeout: 5000 });
  assert.equal(lists, 1);
  // The drag started on a card, which does not count as a press of that card.
  assert.equal(await page.getByTestId('placeholder_Details').filter({ visible: true }).count(), 0);
  await context.close();
});

for (const locale of ['en-US', 'zh-CN']) {
  test(`ChangePwd in ${locale}: the old password has the focus, the placeholders fit, the controls are named`, async () => {
    const text = textsFor(locale);
    const { context, page } = await openTabs(locale);
    await pushFromMain(page, 'ChangePwd', { title: text.sys_setting_change_password });
    const old = page.getByPlaceholder(text.change_password_old_password_placeholder, { exact: true });
    await old.waitFor();
    await page.waitForTimeout(600);
    // Focus is checked before any key or click, so it can only come from the screen's own opening.
    assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('data-testid')), 'changepwd_input_old');
    for (const id of ['changepwd_input_old', 'changepwd_input_new', 'changepwd_input_again']) {
      // Canvas text measuring with the input's own font gives the placeholder's width.
      // `clientWidth` includes the padding, which is taken off: 300 px with 12 px on either side
      // leaves 276.
      const { needs, room } = await page.getByTestId(id).evaluate((input: HTMLInputElement) => {
        const style = getComputedStyle(input);
        const measure = document.createElement('canvas').getContext('2d') as CanvasRenderingContext2D;
        measure.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
        const padding = parseFloat(style.paddingLeft) + parseFloat(style.paddingRight);
        return { needs: measure.measureText(input.placeholder).width, room: input.clientWidth - padding };
      });
      assert.ok(needs <= room, `the placeholder of ${id} needs ${needs} of ${room} px`);
    }
    // The back part shows the screen's title: its name says both.
    await page.getByRole('button', { name: `${text.back} ${text.sys_setting_change_password}`, exact: true }).waitFor();
    assert.equal(await page.getByRole('button', { name: text.password_show, exact: true }).count(), 3);
    // Every stop of the Tab key in the screen is named (from the old password on, until the page's end).
    const stops: string[] = [];
    // Twelve presses are only an upper bound. Focus back on the body gives null and ends the walk,
    // while a stop without an `aria-label` gives an empty string, which fails the check below.
    for (let step = 0; step < 12; step += 1) {
      await page.keyboard.press('Tab');
      const stop = await page.evaluate(() =>
        document.activeElement === document.body ? null : (document.activeElement?.getAttribute('aria-label') ?? ''),
      );
      if (stop === null) break;
      stops.push(stop);
    }
    // The minimum is needed because `every` is true for an empty list, so a walk that ended at
    // once would otherwise pass.
    assert.ok(stops.length >= 7 && stops.every(Boolean), `the stops: ${JSON.stringify(stops)}`);
    await shot(page, `changepwd-${locale}`);
    await context.close();
  });
}

test('the header back, the tabs and the eye toggles are named once, in the language of their screen', async () => {
  const locale = 'en-US';
  const text = textsFor(locale);
  const { context, page } = await openTabs(locale);
  // Compares the whole accessibility tree of the tab bar, so a label read twice or an extra node
  // inside a tab fails too.
  assert.equal(await page.getByRole('tablist').filter({ hasText: text.tab_device }).ariaSnapshot(), [
    `- tablist:`,
    `  - tab "${text.tab_device}" [selected]`,
    `  - tab "${text.tab_service}"`,
  ].join('\n'));
  await openLogin(page, locale);
  // Named in the language in force, with the Chinese label it shows (what is seen is also said).
  const back = page.getByRole('button', { name: `${text.back} 返回`, exact: true }).filter({ visible: true });
  await back.waitFor();
  assert.equal(await back.ariaSnapshot(), `- button "${text.back} 返回": 返回`);
  // The set-password screen speaks Chinese only, its eye toggles too.
  await pushFromMain(page, 'ConfirmPassword', { typeID: 0 });
  await page.getByPlaceholder('请输入密码', { exact: true }).waitFor();
  assert.equal(await page.getByRole('button', { name: '显示密码', exact: true }).filter({ visible: true }).count(), 2);
  await context.close();
});

test('the slogans keep a contrast of at least 3:1 on the default wallpaper', async () => {
  const { context, page } = await openTabs('zh-CN');
  const contrast = await sloganContrast(page);
  // The unrounded ratio is compared: 2.996 fails, although the message prints 3.00:1.
  assert.ok(contrast >= 3, `the slogan's contrast falls to ${contrast.toFixed(2)}:1`);
  await context.close();
});
