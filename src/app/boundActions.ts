/*
 * Binds the three action groups to one store and derives the type of the result, which the screen
 * props extend, so both change together.
 */
import { configAction } from '@/core/configAction';
import { bindGroup, type AppStore } from '@/core/store';
import { deviceAction } from '@/services/deviceAction';
import { userAction } from '@/services/userAction';

export function bindActions(store: Pick<AppStore, 'dispatch'>) {
  return {
    configAction: bindGroup(store, configAction),
    userAction: bindGroup(store, userAction),
    deviceAction: bindGroup(store, deviceAction),
  };
}

export type BoundActions = ReturnType<typeof bindActions>;
