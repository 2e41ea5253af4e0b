/*
 * Drives the help screen by calling the load callbacks it hands to `WebPage` and by moving a fake
 * clock, so no real page is loaded. The first cases follow the watch that starts with the first
 * load and reports a slow page after 6 s, and check that a load's end, an error or leaving the
 * screen stops it. The last group checks what is visible meanwhile: the hidden page, the page
 * itself or the app's own failure view.
 */
import { act } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { apiDomain } from '@/core/config';
import { WebPage } from '@/platform/WebPage';
import { byTestId, queryByTestId, textOf } from '@/testing/hostTree';
import { renderScreen } from '@/testing/renderScreen';
import { elapse, runOnFakeClock } from '@/testing/timing';

import { DeviceHelperPage, helpAddress } from './DeviceHelperPage';

const SLOW = { kind: 'fail', text: '页面响应不太给力' };
const FAILED = { kind: 'fail', text: '加载外部链接失败' };

function open() {
  const view = renderScreen(DeviceHelperPage, { params: { device: { SerialNumber: 'X1' } } });
  const page = () => view.UNSAFE_getByType(WebPage);
  // Looks the page up on each call, so the handlers of the latest render are used, and `act`
  // applies their state changes before the test goes on.
  const fire = (event: 'onLoadStart' | 'onLoadEnd' | 'onError') => act(() => page().props[event]());
  return { ...view, page, fire };
}

runOnFakeClock(2);

it('shows the API server\'s help page in the app\'s language, titled "使用帮助"', () => {
  const view = open();
  expect(view.page().props.uri).toBe(`${apiDomain}help?lang=en`);
  expect(DeviceHelperPage.navigationOptions?.({})).toEqual({ title: '使用帮助' });
});

// The language is joined with `?` or `&`, depending on whether the address has a query already; a
// `lang` that is already there wins over the app's language.
it.each([
  ['https://help.example.com/guide', 'zh', 'https://help.example.com/guide?lang=zh'],
  ['https://help.example.com/guide?x=1', 'en', 'https://help.example.com/guide?x=1&lang=en'],
  ['https://help.example.com/guide?lang=fr', 'en', 'https://help.example.com/guide?lang=fr'],
])('helpAddress(%s, %s) is %s', (base, language, address) => {
  expect(helpAddress(base, language)).toBe(address);
});

it('a page loaded at 5 s gives no toast', () => {
  const view = open();
  view.fire('onLoadStart');
  elapse(5000);
  view.fire('onLoadEnd');
  // Runs well past the 6 s limit, to show that the watch was stopped and not merely still waiting.
  elapse(10_000);
  expect(view.toasts.shown).toEqual([]);
});

it('a page still loading at 6 s gives "页面响应不太给力" once; a later load or error gives nothing', () => {
  const view = open();
  view.fire('onLoadStart');
  // 5999 ms and then 1 ms more pin the limit to exactly 6000 ms.
  elapse(5999);
  expect(view.toasts.shown).toEqual([]);
  elapse(1);
  expect(view.toasts.shown).toEqual([SLOW]);
  view.fire('onLoadEnd');
  view.fire('onLoadStart');
  view.fire('onError');
  elapse(10_000);
  expect(view.toasts.shown).toEqual([SLOW]);
});

it('an error gives "加载外部链接失败" and the watch then stays quiet', () => {
  const view = open();
  view.fire('onLoadStart');
  elapse(1000);
  view.fire('onError');
  // A load's end can follow an error; it must add no toast of its own.
  view.fire('onLoadEnd');
  elapse(10_000);
  expect(view.toasts.shown).toEqual([FAILED]);
});

it('an error after the first load has ended gives no toast', () => {
  const view = open();
  view.fire('onLoadStart');
  view.fire('onLoadEnd');
  view.fire('onError');
  expect(view.toasts.shown).toEqual([]);
});

// The second start comes at 4 s and the toast is due at 4 + 2 = 6 s. A restarted watch would be
// silent until 10 s, and an additional one would give a second toast during the last wait.
it('redirects start no second watch: the first start alone counts', () => {
  const view = open();
  view.fire('onLoadStart');
  elapse(4000);
  view.fire('onLoadStart');
  elapse(2000);
  expect(view.toasts.shown).toEqual([SLOW]);
  elapse(10_000);
  expect(view.toasts.shown).toEqual([SLOW]);
});

it('leaving the screen cancels the watch: no toast over the next screen', () => {
  const view = open();
  view.fire('onLoadStart');
  elapse(3000);
  view.unmount();
  elapse(10_000);
  expect(view.toasts.shown).toEqual([]);
});

describe('what shows in place of the page', () => {
  /** The style of the view that holds the web page. */
  function frameStyle(view: ReturnType<typeof open>): Record<string, unknown> {
    // Climbs from the web page to the nearest ancestor with a style. An `opacity` or `display`
    // that is undefined in the result means that nothing there hides the page.
    let up = view.page().parent;
    while (up && up.props.style === undefined) up = up.parent;
    return (StyleSheet.flatten(up?.props.style) ?? {}) as Record<string, unknown>;
  }
  const failure = (view: ReturnType<typeof open>) => queryByTestId(view.UNSAFE_root, 'help_failed') !== null;

  it('the page stays hidden under the spinner until its first load has ended, then shows', () => {
    const view = open();
    view.fire('onLoadStart');
    expect(frameStyle(view).opacity).toBe(0);
    view.fire('onLoadEnd');
    expect(frameStyle(view).opacity).toBeUndefined();
    expect(failure(view)).toBe(false);
  });

  // No load end is fired here: the time limit alone has to uncover the page.
  it('a page given up as slow at 6 s shows as far as it came', () => {
    const view = open();
    view.fire('onLoadStart');
    elapse(6000);
    expect(frameStyle(view).opacity).toBeUndefined();
  });

  it('a failed first load shows the app\'s own "加载外部链接失败" in place of the page, also after the load\'s end', () => {
    const view = open();
    view.fire('onLoadStart');
    view.fire('onError');
    view.fire('onLoadEnd');
    // The page is hidden by its style, not removed: `frameStyle` still finds the `WebPage` in the
    // tree.
    expect(frameStyle(view).display).toBe('none');
    expect(failure(view)).toBe(true);
    expect(view.toasts.shown).toEqual([FAILED]);
    expect(textOf(byTestId(view.UNSAFE_root, 'help_failed'))).toContain('加载外部链接失败');
  });

  it('an error after the first load has ended leaves the page shown', () => {
    const view = open();
    view.fire('onLoadStart');
    view.fire('onLoadEnd');
    view.fire('onError');
    expect(frameStyle(view).display).toBeUndefined();
    expect(failure(view)).toBe(false);
  });
});
