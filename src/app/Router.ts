// The `Router` handed to every screen: it holds that screen's navigation handle and nothing else.
import { CommonActions, StackActions, type NavigationProp, type ParamListBase } from '@react-navigation/native';

import type { RouteDescriptor } from './routeTypes';

type Navigation = NavigationProp<ParamListBase>;

export class Router {
  constructor(private readonly navigation: Navigation) {}

  /** Shows the route's screen on top of the stack; from a tab it covers the whole tab page. */
  push(route: RouteDescriptor, params: Record<string, unknown> = {}): void {
    this.navigation.dispatch(StackActions.push(route.name, params));
  }

  /** Closes the screen that owns this router. */
  pop(): void {
    this.navigation.dispatch(StackActions.pop());
  }

  /** Replaces the whole stack by one entry for the route, without parameters. */
  resetTo(route: RouteDescriptor): void {
    let root = this.navigation;
    for (let parent = root.getParent(); parent; parent = parent.getParent()) root = parent;
    root.dispatch(CommonActions.reset({ index: 0, routes: [{ name: route.name, params: {} }] }));
  }
}
