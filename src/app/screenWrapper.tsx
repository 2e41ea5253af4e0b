// Wraps a screen for the route table: each drawing hands it everything the navigator gave
// plus its route parameters, a new `Router`, the fields of the config slice it reads and the
// bound action groups.
import type { NavigationProp, ParamListBase, RouteProp } from '@react-navigation/native';
import { createContext, useContext } from 'react';

import type { BoundActions } from './boundActions';
import { Router } from './Router';
import type { ScreenComponent } from './routeTypes';
import { useScreenConfig } from './screenConfig';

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

export function wrapScreen(Screen: ScreenComponent<any, any>) {
  function WrappedScreen(props: NavigatorProps) {
    const actions = useBoundActions();
    const config = useScreenConfig(Screen.configFields);
    const params = (props.route.params as Record<string, unknown> | undefined) ?? noParams;
    return <Screen {...props} {...actions} config={config} params={params} router={new Router(props.navigation, props.route.key)} />;
  }
  WrappedScreen.displayName = `Wrapped(${Screen.displayName ?? Screen.name ?? 'Screen'})`;
  return WrappedScreen;
}
