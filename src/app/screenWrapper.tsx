// Wraps a screen for the route table: each drawing hands it everything the navigator gave
// plus its route parameters, a new `Router`, the config slice and the bound action groups.
import type { NavigationProp, ParamListBase, RouteProp } from '@react-navigation/native';
import { createContext, useContext } from 'react';
import { useSelector } from 'react-redux';

import type { AppState } from '@/core/slices';

import type { BoundActions } from './boundActions';
import { Router } from './Router';
import type { ScreenComponent } from './routeTypes';

export const ActionsContext = createContext<BoundActions | null>(null);

export function useBoundActions(): BoundActions {
  const actions = useContext(ActionsContext);
  if (!actions) throw new Error('The bound actions are missing: render screens inside <App>');
  return actions;
}

interface NavigatorProps {
  navigation: NavigationProp<ParamListBase>;
  route: RouteProp<ParamListBase>;
}

const noParams = Object.freeze({});

export function wrapScreen(Screen: ScreenComponent<any>) {
  function WrappedScreen(props: NavigatorProps) {
    const actions = useBoundActions();
    const config = useSelector((state: AppState) => state.config);
    const params = (props.route.params as Record<string, unknown> | undefined) ?? noParams;
    return <Screen {...props} {...actions} config={config} params={params} router={new Router(props.navigation, props.route.key)} />;
  }
  WrappedScreen.displayName = `Wrapped(${Screen.displayName ?? Screen.name ?? 'Screen'})`;
  return WrappedScreen;
}
