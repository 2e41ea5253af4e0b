// The stages of the action pipeline, in the order in which every dispatched action meets them.
import type { Middleware } from 'redux';

import { isOperation, message, type Action, type Failure } from './action';

type Stage = Middleware<object, any, any>;

export const MINIMUM_WAIT_MS = 500;

/** 1. Hands every action on unchanged. */
export const passThroughStage: Stage = () => (next) => (action) => next(action);

/** 2. Runs a dispatched function with dispatch and the state reader. */
export const functionStage: Stage = (api) => (next) => (action) =>
  typeof action === 'function' ? action(api.dispatch, api.getState) : next(action);

/** 3. Announces an operation's start, then dispatches its completion; returns the completion handle. */
export function createSequenceStage(): Stage {
  let lastId = 0;
  return (api) => (next) => (incoming) => {
    const action = incoming as Action;
    if (!isOperation(action.payload)) return next(action);
    lastId += 1;
    const id = lastId;
    const { type, meta } = action;
    api.dispatch({ type, meta: { ...meta, sequence: { type: 'start', id } } });
    return Promise.resolve(action.payload).then(
      (result) => api.dispatch({ type, payload: result, meta: { ...meta, sequence: { type: 'next', id } } }),
      (failure) =>
        api.dispatch({ type, payload: failure, error: true, meta: { ...meta, sequence: { type: 'next', id } } }),
    ).then(() => undefined);
  };
}

/** 4. Holds back the completion of a `pending` operation until 500 ms after its start. */
export function createMinimumWaitStage(now: () => number = Date.now): Stage {
  const started = new Map<number, number>();
  return () => (next) => (incoming) => {
    const action = incoming as Action;
    const sequence = action.meta?.sequence;
    if (!action.meta?.pending || !sequence) return next(action);
    if (sequence.type === 'start') {
      started.set(sequence.id, now());
      return next(action);
    }
    const start = started.get(sequence.id);
    if (start === undefined) return next(action);
    started.delete(sequence.id);
    const rest = MINIMUM_WAIT_MS - (now() - start);
    if (rest < 0) return next(action);
    return new Promise((resolve) => setTimeout(() => resolve(next(action)), rest));
  };
}

function runCallback(callback: ((value?: unknown) => void) | undefined, value: unknown) {
  if (!callback) return;
  try {
    callback(value);
  } catch (failure) {
    // A faulty callback must not keep the completion from the slices.
    console.error('An operation callback failed', failure);
  }
}

/** 5. Calls `resolved` or `rejected` of a completion, before the slices take it in. */
export const callbackStage: Stage = () => (next) => (incoming) => {
  const action = incoming as Action;
  if (action.meta?.sequence?.type === 'next') {
    if (action.error) runCallback(action.meta.rejected, action.payload);
    else runCallback(action.meta.resolved, action.payload);
  }
  return next(action);
};

/** 6. Announces a failure's message as SHOW_MESSAGE before the slices see the failure. */
export const errorStage: Stage = (api) => (next) => (incoming) => {
  const action = incoming as Action;
  const text = action.error ? (action.payload as Partial<Failure> | undefined)?.message : undefined;
  if (typeof text === 'string' && text !== '') api.dispatch(message(text));
  return next(action);
};

export function createPipeline(now?: () => number): Stage[] {
  return [
    passThroughStage,
    functionStage,
    createSequenceStage(),
    createMinimumWaitStage(now),
    callbackStage,
    errorStage,
  ];
}
