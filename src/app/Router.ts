// The `Router` handed to every screen: it holds that screen's navigation handle (the handle and
// the key of the screen's own entry in its stack) and nothing else.
import { CommonActions, StackActions, type NavigationProp, type ParamListBase } from '@react-navigation/native';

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

  /** Replaces the whole stack by one entry for the route, without parameters. */
  resetTo(route: RouteDescriptor): void {
    let root = this.navigation;
    for (let parent = root.getParent(); parent; parent = parent.getParent()) root = parent;
    root.dispatch(CommonActions.reset({ index: 0, routes: [{ name: route.name, params: {} }] }));
  }
}
