import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';

import type { Router } from './Router';
import type { BoundActions } from './boundActions';
import type { ConfigState } from '@/core/slices';

export type RouteParams = Record<string, any>;

/** What every screen receives when it is shown. */
export interface ScreenProps<P extends RouteParams = RouteParams> extends BoundActions {
  params: P;
  router: Router;
  config: ConfigState;
}

export type ScreenComponent<P extends RouteParams = RouteParams> = ComponentType<ScreenProps<P>> & {
  /** The screen's own top-bar options, possibly from its route parameters. */
  navigationOptions?: (params: P) => NativeStackNavigationOptions;
};

export interface RouteDescriptor {
  name: string;
  component?: ScreenComponent<any>;
}
