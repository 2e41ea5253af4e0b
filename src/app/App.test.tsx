// The navigator as the screens use it: every route opens by its descriptor, back returns,
// and a reset to the tab page leaves nothing below it.
import { act, render, waitFor } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { localeLanguage } from '@/core/i18n';
import * as lazyModules from '@/core/lazyModule';
import { installPlatform } from '@/core/platform';
import { createAppStore } from '@/core/store';
import { MemoryKeyValueStore, MemorySecureStore } from '@/platform/fakes/memoryStores';
import { FakeServer } from '@/testing/fakeServer';

import { App, documentTitle } from './App';
import { navigationRef } from './navigationRef';
import type { Router } from './Router';
import { accountFlowSteps, routeNames, ViewPage } from './ViewPage';

// The first screen hands out its router instead of moving on to the tabs.
const probe: { router?: Router } = {};
jest.mock('./Startup', () => {
  const Startup = ({ router }: { router: Router }) => {
    probe.router = router;
    return null;
  };
  Startup.navigationOptions = () => ({ headerShown: false });
  return { Startup };
});

// Every later screen is a stand-in that hands out its router, by route name.
const screenRouters: Record<string, Router> = {};
// Only `stackScreens` is exchanged; the real module's other exports stay. `Startup` is passed
// through, since it is already the mocked component above and must go on filling `probe` instead
// of `screenRouters`.
jest.mock('./routes', () => {
  const actual = jest.requireActual('./routes');
  const standIn = (routeName: string) => {
    const Screen = ({ router }: { router: Router }) => {
      screenRouters[routeName] = router;
      return null;
    };
    return Screen;
  };
  const stackScreens = Object.fromEntries(
    Object.entries(actual.stackScreens).map(([name, screen]) => [name, name === 'Startup' ? screen : standIn(name)]),
  );
  return { ...actual, stackScreens };
});

/**
 * Route names from the bottom of the stack to the top, top-level entries only: an open tab page
 * counts as `Tab`, whatever tab shows within it. Before the navigator is ready the list is empty.
 */
function stackNames() {
  return (navigationRef.getRootState()?.routes ?? []).map((route) => route.name);
}

/**
 * Follows the focus down into nested navigators, so with the tab page open the name is `Main` and
 * not `Tab`; use `stackNames` to ask about the tab page's own entry.
 */
function currentRoute() {
  return navigationRef.getCurrentRoute();
}

let shownApp: ReturnType<typeof render>;

beforeEach(async () => {
  // The window outlives each test, so the address is put back before the app renders;
  // `replaceState` does so without adding a history entry.
  window.history.replaceState(null, '', '/');
  installPlatform({ plain: new MemoryKeyValueStore(), secure: new MemorySecureStore(), fetch: new FakeServer().fetch });
  shownApp = render(<App store={createAppStore()} />);
  await act(async () => undefined);
});

/**
 * `Startup` is already the bottom screen, and `Tab` would report its inner `Main` as the current
 * route, so neither fits the name check below.
 */
const pushable = routeNames.filter((name) => name !== 'Startup' && name !== 'Tab');

test.each(pushable)('%s opens from its descriptor and back returns to the screen below', async (name) => {
  await act(async () => probe.router!.push(ViewPage[name](), { marker: name }));
  expect(currentRoute()?.name).toBe(name);
  expect(currentRoute()?.params).toEqual({ marker: name });
  await act(async () => navigationRef.goBack());
  expect(currentRoute()?.name).toBe('Startup');
});

test('a push without parameters gives the screen an empty record', async () => {
  await act(async () => probe.router!.push(ViewPage.DeviceInfo()));
  expect(currentRoute()?.params).toEqual({});
});

test('each descriptor is new on every call and names its route', () => {
  const first = ViewPage.Details();
  const second = ViewPage.Details();
  expect(first).not.toBe(second);
  expect(first.name).toBe('Details');
  expect(first.component).toBeDefined();
  expect(ViewPage.Tab()).toEqual({ name: 'Tab' });
});

test('after a reset to the tab page the Main tab shows and back leads nowhere', async () => {
  await act(async () => probe.router!.push(ViewPage.DeviceInfo()));
  await act(async () => probe.router!.push(ViewPage.AppUpdate()));
  await act(async () => probe.router!.resetTo(ViewPage.Tab()));
  expect(currentRoute()?.name).toBe('Main');
  expect(navigationRef.canGoBack()).toBe(false);
});

test('a preloaded tab page waits under the screen without an address, and the reset shows that same entry', async () => {
  // Taken before the preload: neither it nor the reset may add a history entry, so the length must
  // be the same at the end.
  const entries = window.history.length;
  await act(async () => probe.router!.preload(ViewPage.Tab()));
  await act(async () => probe.router!.preload(ViewPage.Tab()));
  expect(currentRoute()?.name).toBe('Startup');
  expect(stackNames()).toEqual(['Tab', 'Startup']);
  const [preloaded] = navigationRef.getRootState()!.routes;
  await act(async () => probe.router!.resetTo(ViewPage.Tab()));
  expect(currentRoute()?.name).toBe('Main');
  // Equal keys prove that the waiting entry was kept and not rebuilt, and the one-element list
  // that `Startup` has gone.
  expect(navigationRef.getRootState()?.routes.map((route) => route.key)).toEqual([preloaded.key]);
  expect(navigationRef.canGoBack()).toBe(false);
  expect(window.history.length).toBe(entries);
});

test('the later code is fetched once the tab page shows, not while it waits under the start screen', async () => {
  const preload = jest.spyOn(lazyModules, 'preloadLazyModules').mockResolvedValue(undefined);
  // Real timers run here, so 20 ms inside `act` gives work that was put off a chance to happen
  // before each check.
  const idle = () => act(async () => new Promise((resolve) => setTimeout(resolve, 20)));
  await act(async () => probe.router!.preload(ViewPage.Tab()));
  await idle();
  expect(preload).not.toHaveBeenCalled();
  await act(async () => probe.router!.resetTo(ViewPage.Tab()));
  await idle();
  expect(preload).toHaveBeenCalled();
  preload.mockRestore();
});

test('on a phone the tab page is the stack\'s preloaded entry, and the reset shows that same entry', async () => {
  // Replaced after `beforeEach` has rendered the app, so the change reaches only code that reads
  // `Platform.OS` from here on.
  const phone = jest.replaceProperty(Platform, 'OS', 'android');
  await act(async () => probe.router!.preload(ViewPage.Tab()));
  // Here the waiting page is kept in `preloadedRoutes`, apart from `routes`, so unlike on the web
  // the stack itself shows `Startup` alone.
  expect(stackNames()).toEqual(['Startup']);
  const state = navigationRef.getRootState() as { preloadedRoutes?: { name: string; key: string }[] };
  expect(state.preloadedRoutes?.map((route) => route.name)).toEqual(['Tab']);
  await act(async () => probe.router!.resetTo(ViewPage.Tab()));
  phone.restore();
  expect(navigationRef.getRootState()?.routes.map((route) => route.key)).toEqual([state.preloadedRoutes![0].key]);
});

test('a reset from another screen builds a new tab page, not the one preloaded for the first', async () => {
  await act(async () => probe.router!.preload(ViewPage.Tab()));
  const [preloaded] = navigationRef.getRootState()!.routes;
  await act(async () => probe.router!.push(ViewPage.DeviceInfo()));
  // The preload was asked for through the router of `Startup`; the reset comes from that of
  // `DeviceInfo`, so the tab page gets a new key and the preloaded entry is gone from the stack as
  // well.
  await act(async () => screenRouters.DeviceInfo.resetTo(ViewPage.Tab()));
  expect(stackNames()).toEqual(['Tab']);
  expect(navigationRef.getRootState()?.routes[0].key).not.toBe(preloaded.key);
});

test("a screen's pop closes that screen even under another one, and nothing once it is gone", async () => {
  await act(async () => probe.router!.push(ViewPage.DeviceInfo()));
  await act(async () => screenRouters.DeviceInfo.push(ViewPage.AppUpdate()));
  // Held in a variable so that both pops go through the same router. The first takes `DeviceInfo`
  // out from under `AppUpdate`; the second finds its screen gone and must leave `AppUpdate` alone,
  // where a plain go-back would close it.
  const deviceInfo = screenRouters.DeviceInfo;
  await act(async () => deviceInfo.pop());
  expect(stackNames()).toEqual(['Startup', 'AppUpdate']);
  await act(async () => deviceInfo.pop());
  expect(stackNames()).toEqual(['Startup', 'AppUpdate']);
  await act(async () => screenRouters.AppUpdate.pop());
  expect(stackNames()).toEqual(['Startup']);
});

describe('a finished account flow', () => {
  /**
   * Finishes the flow and waits until the browser's history has moved back over it and the new
   * screen is on top (later tasks: how much later depends on the machine's load).
   */
  async function finish(last: Router, route: ReturnType<typeof ViewPage.Login>, params?: Record<string, unknown>) {
    await act(async () => last.finishFlow(accountFlowSteps, route, params));
    // Polls in steps of 10 ms for at most 2000 ms, that is 200 rounds. Running out of time does
    // not throw here; it is left to the caller's expectations to judge the state reached.
    for (let waited = 0; currentRoute()?.name !== route.name && waited < 2000; waited += 10) {
      await act(async () => new Promise((done) => setTimeout(done, 10)));
    }
  }

  async function walkFlow(from: Router, steps: string[]) {
    let router = from;
    for (const name of steps) {
      await act(async () => router.push(ViewPage[name as keyof typeof ViewPage](), { marker: name }));
      router = screenRouters[name];
    }
    return router;
  }

  // Columns: the case's name, the screens walked from `Startup`, and the stack expected
  // afterwards. In the third row `SysSetting` and `ChangePwd` stay while `Register` to
  // `ConfirmPassword` go, and a new `Login` lands on top although none was walked through.
  test.each<[string, string[], string[]]>([
    ['from a login', ['Login', 'Register', 'ConfirmRegister', 'ConfirmPassword'], ['Startup', 'Login']],
    ['with a region chosen on the way', ['Login', 'Register', 'RegionList', 'ConfirmRegister', 'ConfirmPassword'], ['Startup', 'Login']],
    ['from the password screen', ['SysSetting', 'ChangePwd', 'Register', 'ConfirmRegister', 'ConfirmPassword'], ['Startup', 'SysSetting', 'ChangePwd', 'Login']],
  ])('%s leaves a new login alone above the screens under the flow', async (_name, steps, left) => {
    const last = await walkFlow(probe.router!, steps);
    // In the third row no `Login` is in the stack yet, so this is undefined; in the first two it
    // is the old login's key, which the final one must not share.
    const loginKey = navigationRef.getRootState()!.routes.find((route) => route.name === 'Login')?.key;
    await finish(last, ViewPage.Login(), { phone: '13911112222' });
    expect(stackNames()).toEqual(left);
    expect(currentRoute()?.params).toEqual({ phone: '13911112222' });
    expect(currentRoute()?.key).not.toBe(loginKey);
    await act(async () => navigationRef.goBack());
    expect(stackNames()).toEqual(left.slice(0, -1));
  });

  test('on a phone the new login takes the flow\'s place in one step', async () => {
    const last = await walkFlow(probe.router!, ['Login', 'Register', 'ConfirmRegister', 'ConfirmPassword']);
    const phone = jest.replaceProperty(Platform, 'OS', 'android');
    // Called without `finish`, because no browser history has to move back first: the stack must
    // be right as soon as this one `act` ends.
    await act(async () => last.finishFlow(accountFlowSteps, ViewPage.Login(), { phone: '13911112222' }));
    phone.restore();
    expect(stackNames()).toEqual(['Startup', 'Login']);
    expect(currentRoute()?.params).toEqual({ phone: '13911112222' });
  });

  test('that ends on the tab page leaves it alone, built anew', async () => {
    await act(async () => probe.router!.resetTo(ViewPage.Tab()));
    const tabKey = navigationRef.getRootState()!.routes[0].key;
    await act(async () => navigationRef.dispatch({ type: 'PUSH', payload: { name: 'SysSetting' } }));
    const last = await walkFlow(screenRouters.SysSetting, ['Register', 'ConfirmRegister']);
    await finish(last, ViewPage.Tab());
    expect(stackNames()).toEqual(['Tab']);
    expect(navigationRef.getRootState()!.routes[0].key).not.toBe(tabKey);
    expect(navigationRef.canGoBack()).toBe(false);
  });

  test("leaves no history entry of the flow behind: the browser's back leads under it", async () => {
    const last = await walkFlow(probe.router!, ['Login', 'Register', 'ConfirmRegister', 'ConfirmPassword']);
    await finish(last, ViewPage.Login(), { phone: '13911112222' });
    expect(window.location.pathname).toBe('/login');
    // The flow had four screens, but one step back must reach the root address, so their entries
    // may no longer lie between.
    expect(await historyMoves(() => window.history.back())).toBe(true);
    await waitFor(() => expect(stackNames()).toEqual(['Startup']));
    expect(window.location.pathname).toBe('/');
    expect(await historyMoves(() => window.history.forward())).toBe(true);
    await waitFor(() => expect(stackNames()).toEqual(['Startup', 'Login']));
    // Nor does Forward lead past the login into the flow: the history ends at the login.
    expect(await historyMoves(() => window.history.forward())).toBe(false);
    expect(stackNames()).toEqual(['Startup', 'Login']);
    expect(currentRoute()?.params).toEqual({ phone: '13911112222' });
  });
});

/**
 * Whether the browser's history moves at `step`: jsdom fires the popstate of a move in a task of
 * its own, queued before a timer set afterwards, so a move that comes has come by then.
 */
async function historyMoves(step: () => void): Promise<boolean> {
  let moved = false;
  const onPop = () => (moved = true);
  window.addEventListener('popstate', onPop);
  try {
    await act(async () => {
      step();
      await new Promise((done) => setTimeout(done, 100));
    });
  } finally {
    window.removeEventListener('popstate', onPop);
  }
  return moved;
}

describe('web addresses', () => {
  const browserStep = async (step: () => void) => expect(await historyMoves(step)).toBe(true);

  test('each pushed screen has its own address and history entry, without its parameters', async () => {
    await act(async () => probe.router!.push(ViewPage.DeviceInfo(), { device: { SerialNumber: 'CV-1' }, phone: '13800000000' }));
    expect(window.location.pathname).toBe('/device-info');
    expect(window.location.search).toBe('');
    await act(async () => screenRouters.DeviceInfo.push(ViewPage.ChangePwd()));
    expect(window.location.pathname).toBe('/change-pwd');
  });

  test("the browser's back closes one screen and forward opens it again with its parameters", async () => {
    await act(async () => probe.router!.push(ViewPage.DeviceInfo(), { marker: 'info' }));
    await act(async () => screenRouters.DeviceInfo.push(ViewPage.AppUpdate(), { marker: 'update' }));
    await browserStep(() => window.history.back());
    expect(stackNames()).toEqual(['Startup', 'DeviceInfo']);
    expect(window.location.pathname).toBe('/device-info');
    await browserStep(() => window.history.forward());
    expect(stackNames()).toEqual(['Startup', 'DeviceInfo', 'AppUpdate']);
    expect(currentRoute()?.params).toEqual({ marker: 'update' });
  });

  test('a start on a deep address begins with Startup, at the root address', async () => {
    // `navigationRef` is shared by the whole module, so the app from `beforeEach` has to go before
    // a second one mounts.
    shownApp.unmount();
    window.history.replaceState(null, '', '/change-pwd?title=x');
    render(<App store={createAppStore()} />);
    await act(async () => undefined);
    expect(stackNames()).toEqual(['Startup']);
    expect(window.location.pathname).toBe('/');
  });
});

describe('the page title on the web', () => {
  it.each<[1 | 2, string | undefined, string]>([
    [1, '修改密码', '修改密码'],
    [1, '', 'Corvane智能柜'],
    [2, '', 'Corvane'],
    [2, undefined, 'Corvane'],
  ])('language %i, screen title %p: "%s"', (language, title, shown) => {
    // The language is set before the call because the formatter asks `t` for the app's name each
    // time. An empty and an undefined title both fall back: in language 2 each gives `Corvane`.
    localeLanguage(language);
    expect(documentTitle.formatter({ title })).toBe(shown);
  });
});
