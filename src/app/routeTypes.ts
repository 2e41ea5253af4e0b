import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';

import type { Router } from './Router';
import type { BoundActions } from './boundActions';
import type { ConfigState } from '@/core/slices';

export type RouteParams = Record<string, any>;

export type ConfigField = keyof ConfigState;

/** What every screen receives when it is shown. */
export interface ScreenProps<P extends RouteParams = RouteParams, C extends ConfigField = never> extends BoundActions {
  params: P;
  router: Router;
  /** The fields of the config slice that the screen names in its `configFields`. */
  config: Pick<ConfigState, C>;
}

export type ScreenComponent<P extends RouteParams = RouteParams, C extends ConfigField = never> = ComponentType<ScreenProps<P, C>> & {
  /** The screen's own top-bar options, possibly from its route parameters. */
  navigationOptions?: (params: P) => NativeStackNavigationOptions;
  /**
   * The fields of the config slice the screen reads: it is handed these alone, and drawn again
   * when one of them changes (not when another one does, the wallpaper say).
   */
  configFields?: readonly C[];
};

export interface RouteDescriptor {
  name: string;
  component?: ScreenComponent<any, any>;
}
