// Timing helpers for screen tests: the fake clock, the pipeline's promises, held replies.
import { act } from '@testing-library/react-native';

import { localeLanguage } from '@/core/i18n';
import { IDLE_WRITE_TIMEOUT_MS } from '@/core/storage';

import type { FakeReply } from './fakeServer';

/** Every test of the file runs on the fake clock, starting in the given language (1 Chinese, 2 English). */
export function runOnFakeClock(language: 1 | 2): void {
  beforeEach(() => {
    jest.useFakeTimers();
    localeLanguage(language);
  });
  afterEach(() => {
    jest.useRealTimers();
  });
}

/** Lets pending requests and the action pipeline run to their ends. */
export async function settle(): Promise<void> {
  await act(async () => {
    for (let turn = 0; turn < 20; turn += 1) await Promise.resolve();
  });
}

/** Moves the fake clock on, running what falls due. */
export function elapse(ms: number): void {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

/**
 * Gives the test idle callbacks (jsdom has none, and storage then writes at once): on the fake
 * clock the idle moment comes when its time-out is due. Gives the way to take them away again.
 */
export function fakeIdleCallbacks(): () => void {
  const page = globalThis as { requestIdleCallback?: (callback: () => void, options: { timeout: number }) => unknown };
  page.requestIdleCallback = (callback, { timeout }) => setTimeout(callback, timeout);
  return () => {
    delete page.requestIdleCallback;
  };
}

/** Lets the writes that wait for an idle moment (a long list's) take effect. */
export async function idleWrites(): Promise<void> {
  elapse(IDLE_WRITE_TIMEOUT_MS);
  await settle();
}

/** A server reply that arrives only when the test says so. */
export function heldReply(): { handler: () => Promise<FakeReply>; send: (reply: FakeReply) => void } {
  let send: (reply: FakeReply) => void = () => undefined;
  const pending = new Promise<FakeReply>((resolve) => {
    send = resolve;
  });
  return { handler: () => pending, send };
}
