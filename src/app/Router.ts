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

import type { RouteDescriptor } from './routeTypes';

type Navigation = NavigationProp<ParamListBase>;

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
   * Draws the route's screen out of sight (as the stack's preloaded entry), so that a later
   * `resetTo` of the same route shows the screen already drawn instead of building it then.
   */
  preload(route: RouteDescriptor): void {
    this.root().dispatch(CommonActions.preload(route.name, {}));
  }

  /** Replaces the whole stack by one entry for the route, without parameters. */
  resetTo(route: RouteDescriptor): void {
    const root = this.root();
    // The preloaded entry keeps its key, and with it the screen drawn for it.
    const state = root.getState() as StackNavigationState<ParamListBase> | undefined;
    const preloaded = state?.preloadedRoutes?.find((entry) => entry.name === route.name);
    const entry = preloaded ?? { name: route.name, params: {} };
    root.dispatch(CommonActions.reset({ index: 0, routes: [entry as PartialRoute<Route<string>>] }));
  }

  private root(): Navigation {
    let root = this.navigation;
    for (let parent = root.getParent(); parent; parent = parent.getParent()) root = parent;
    return root;
  }
}
