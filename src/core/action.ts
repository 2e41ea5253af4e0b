import { actionTypes, type ActionType } from './actionTypes';

export type Callback = (value?: any) => void;

export interface Sequence {
  type: 'start' | 'next';
  id: number;
}

export interface ActionMeta {
  resolved?: Callback;
  rejected?: Callback;
  pending?: boolean;
  sequence?: Sequence;
  key?: string;
  value?: unknown;
  username?: string;
  [field: string]: unknown;
}

export interface Action<P = unknown> {
  type: ActionType;
  payload?: P;
  error?: boolean;
  meta?: ActionMeta;
}

/** A failure as it reaches `rejected` and the error stage. */
export interface Failure {
  message: string;
  [field: string]: unknown;
}

/** The handle that dispatching an operation returns: it settles once the completion is through. */
export type CompletionHandle = Promise<void>;

export interface Message {
  id: string;
  text: string;
}

/** An action whose payload is an operation in progress. */
export function operationAction(
  type: ActionType,
  operation: Promise<unknown>,
  meta: ActionMeta,
): Action<Promise<unknown>> {
  return { type, payload: operation, meta };
}

export function isOperation(payload: unknown): payload is PromiseLike<unknown> {
  return (
    typeof payload === 'object' &&
    payload !== null &&
    typeof (payload as PromiseLike<unknown>).then === 'function'
  );
}

let lastMessageId = 0;

/** Builds a SHOW_MESSAGE action with a new message record. */
export function message(text: string): Action<Message> {
  lastMessageId += 1;
  return { type: actionTypes.SHOW_MESSAGE, payload: { id: `msg-${lastMessageId}`, text } };
}

/** Keeps only the callbacks of a caller's argument record. */
export function callbacksOf(args: { resolved?: Callback; rejected?: Callback } | undefined) {
  return { resolved: args?.resolved, rejected: args?.rejected };
}
