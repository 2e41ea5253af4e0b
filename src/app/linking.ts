// Web addresses for the navigator, built from the route names: each stack screen has its own address
// and browser history entry, so the browser's Back closes one screen (as a phone's back key does)
// and Forward opens it again. Only the screen is in the address: route parameters can hold callbacks,
// device records and phone numbers, so they stay in the in-memory history the navigator keeps per
// entry. An address alone never builds a stack: a reload on a deep address (or a Back into entries
// of an earlier page load) starts at `Startup`, which leads to the tabs as every start does.
import { getPathFromState, type LinkingOptions, type NavigationState, type ParamListBase, type PartialState } from '@react-navigation/native';

import { routeNames } from './ViewPage';

type AnyState = NavigationState | PartialState<NavigationState>;

/** "DeviceAdd2" → "device-add2", "ChangePwd" → "change-pwd". */
export function addressOf(routeName: string): string {
  return routeName.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase();
}

const screens = Object.fromEntries(
  routeNames.map((name) => {
    if (name === 'Startup') return [name, ''];
    if (name === 'Tab') return [name, { path: addressOf(name), screens: { Main: 'main', Services: 'services' } }];
    return [name, addressOf(name)];
  }),
);

function withoutParams(state: AnyState): AnyState {
  return {
    ...state,
    routes: state.routes.map(({ params: _params, ...route }) => ({
      ...route,
      ...(route.state ? { state: withoutParams(route.state) } : {}),
    })),
  } as AnyState;
}

export const webLinking: LinkingOptions<ParamListBase> = {
  prefixes: [],
  config: { screens },
  getStateFromPath: () => undefined,
  getPathFromState: (state, options) => getPathFromState(withoutParams(state), options),
};
