// The configuration action creators: reads and writes of the key-value store.
import { callbacksOf, operationAction, type Callback } from './action';
import { actionTypes } from './actionTypes';
import { getStorage } from './platform';

interface KeyArgs {
  key: string;
  resolved?: Callback;
  rejected?: Callback;
}

/** `idle`: the slice takes the value at once, storage at the next idle moment (see `WriteOptions`). */
export function updateConfig(args: KeyArgs & { value: unknown; idle?: boolean }) {
  const { key, value, idle } = args;
  return operationAction(actionTypes.UPDATE_CONFIG, getStorage().mergeItem(key, value, { idle }), {
    key,
    value,
    ...callbacksOf(args),
  });
}

/** Callbacks given here are never called. */
export function removeConfig(args: { key: string }) {
  const { key } = args;
  return operationAction(actionTypes.REMOVE_CONFIG, getStorage().removeItem(key), { key });
}

export function getConfig(args: KeyArgs) {
  const { key } = args;
  return operationAction(actionTypes.GET_CONFIG, getStorage().getItem(key), { key, ...callbacksOf(args) });
}

export const configAction = { updateConfig, removeConfig, getConfig };
