/*
 * Builds the Redux store from the config and user slices behind the middleware of createPipeline,
 * and wraps groups of action creators for it. A wrapped creator makes its action and dispatches it
 * at once, so its caller receives whatever the middleware chain returns, typed as a completion
 * handle.
 */
import { applyMiddleware, combineReducers, legacy_createStore, type Store } from 'redux';

import type { Action, CompletionHandle } from './action';
import { createPipeline } from './pipeline';
import { configSlice, userSlice, type AppState } from './slices';

export type AppStore = Store<AppState> & {
  dispatch: (action: Action | ((...args: any[]) => unknown)) => any;
};

export function createAppStore(options: { now?: () => number } = {}): AppStore {
  const reducer = combineReducers({ config: configSlice, user: userSlice });
  return legacy_createStore(reducer as any, applyMiddleware(...createPipeline(options.now))) as unknown as AppStore;
}

type Creator = (args?: any) => Action;

/** Binds a group of creators so that each call dispatches and returns the completion handle. */
export function bindGroup<G extends Record<string, Creator>>(
  store: Pick<AppStore, 'dispatch'>,
  group: G,
): { [K in keyof G]: (args?: Parameters<G[K]>[0]) => CompletionHandle } {
  const bound: Record<string, (args?: unknown) => CompletionHandle> = {};
  for (const [name, creator] of Object.entries(group)) {
    // dispatch is looked up on the store at every call, not captured when the group is bound.
    bound[name] = (args) => store.dispatch(creator(args));
  }
  return bound as { [K in keyof G]: (args?: Parameters<G[K]>[0]) => CompletionHandle };
}
