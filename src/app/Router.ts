// The `Router` handed to every screen: it holds that screen's navigation handle (the handle and
// the key of the screen's own entry in its stack) and nothing else.
import {
  CommonActions,
  StackActions,
  type NavigationProp,
  type ParamListBase,
  type PartialRoute,
  type Route,
  type StackNavigationState,
} from '@react-navigation/native';
import { Platform } from 'react-native';

import { navigationRef } from './navigationRef';
import type { RouteDescriptor } from './routeTypes';

type Navigation = NavigationProp<ParamListBase>;

/** The longest a finished flow waits for the browser to go back before it shows the next screen. */
const FLOW_BACK_WAIT_MS = 1000;

function stackOf(navigation: Navigation): StackNavigationState<ParamListBase> | undefined {
  const state = navigation.getState() as StackNavigationState<ParamListBase> | undefined;
  return state?.type === 'stack' ? state : undefined;
}

export class Router {
  constructor(
    private readonly navigation: Navigation,
    private readonly routeKey: string,
  ) {}

  /** Shows the route's screen on top of the stack; from a tab it covers the whole tab page. */
  push(route: RouteDescriptor, params: Record<string, unknown> = {}): void {
    this.navigation.dispatch(StackActions.push(route.name, params));
  }

  /**
   * Closes the screen that owns this router, wherever it is in the stack; nothing when that screen
   * is gone already (a late delay must not close whatever is on top now).
   */
  pop(): void {
    const stack = this.navigation.getState();
    if (stack?.type !== 'stack' || !stack.routes.some((route) => route.key === this.routeKey)) return;
    this.navigation.dispatch({ ...StackActions.pop(), source: this.routeKey, target: stack.key });
  }

  /**
   * Draws the route's screen out of sight, so that a later `resetTo` of the same route from this
   * screen shows the screen already drawn instead of building it then. On the web the entry goes
   * to the bottom of the stack, laid out and painted under the screens above it (a screen shown
   * over it must draw its own opaque background); phones take it as the stack's preloaded entry.
   */
  preload(route: RouteDescriptor): void {
    const root = this.root();
    const state = stackOf(root);
    if (Platform.OS !== 'web' || !state) {
      root.dispatch(CommonActions.preload(route.name, {}));
      return;
    }
    const entry = { name: route.name, key: this.preloadKey(route), params: {} };
    if (state.routes.some((existing) => existing.key === entry.key)) return;
    // A new stack (no key of the old one) replaces the page's history entry instead of adding one.
    const routes = [entry, ...state.routes] as PartialRoute<Route<string>>[];
    root.dispatch(CommonActions.reset({ index: state.index + 1, routes }));
  }

  /** Replaces the whole stack by one entry for the route, without parameters. */
  resetTo(route: RouteDescriptor): void {
    const root = this.root();
    const state = stackOf(root);
    // The entry preloaded for this screen keeps its key, and with it the screen drawn for it.
    const preloaded =
      state?.routes.find((existing) => existing.key === this.preloadKey(route)) ??
      state?.preloadedRoutes?.find((existing) => existing.name === route.name);
    const entry = preloaded ?? { name: route.name, params: {} };
    root.dispatch(CommonActions.reset({ index: 0, routes: [entry as PartialRoute<Route<string>>] }));
  }

  /**
   * Ends a flow of screens: the screens from the first one whose route is among `steps` up to the
   * top are closed, and the route's screen shows in their place, a new one with `params` (one of
   * the same route right under the flow is closed too; the tab page stands alone). The stack keeps
   * its key, so that on the web the browser goes back over the closed screens' history entries:
   * neither the back control nor the browser's Back leads into the finished flow.
   */
  finishFlow(steps: readonly string[], route: RouteDescriptor, params: Record<string, unknown> = {}): void {
    const stack = stackOf(this.navigation);
    if (!stack) return;
    const start = stack.routes.findIndex((entry) => steps.includes(entry.name));
    let below = start < 0 ? stack.routes : stack.routes.slice(0, start);
    while (below.at(-1)?.name === route.name) below = below.slice(0, -1);
    if (route.name === 'Tab') below = [];
    const reset = (routes: PartialRoute<Route<string>>[]) =>
      this.navigation.dispatch(CommonActions.reset({ ...stack, routes, index: routes.length - 1 }));
    if (Platform.OS === 'web' && below.length > 0 && navigationRef.isReady()) {
      // First back to the screen under the flow; once the browser has gone back over the flow's
      // entries, the new screen is pushed: its entry drops the ones ahead of it, so that the
      // browser's Forward does not lead into the flow either.
      let pushed = false;
      const pushOnce = () => {
        if (pushed) return;
        pushed = true;
        window.removeEventListener('popstate', afterBack);
        clearTimeout(fallback);
        navigationRef.dispatch({ ...StackActions.push(route.name, params), target: stack.key });
      };
      // After the navigator has written the entry it went back to (its own popstate handling).
      const afterBack = () => setTimeout(pushOnce, 0);
      const fallback = setTimeout(pushOnce, FLOW_BACK_WAIT_MS);
      window.addEventListener('popstate', afterBack);
      reset(below as PartialRoute<Route<string>>[]);
      return;
    }
    reset([...below, { name: route.name, params }] as PartialRoute<Route<string>>[]);
  }

  private preloadKey(route: RouteDescriptor): string {
    return `${route.name}-preloaded-for-${this.routeKey}`;
  }

  private root(): Navigation {
    let root = this.navigation;
    for (let parent = root.getParent(); parent; parent = parent.getParent()) root = parent;
    return root;
  }
}
