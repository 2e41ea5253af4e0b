// Helpers for the account-screen tests.
import { act } from '@testing-library/react-native';

import type { FakeReply } from '@/testing/fakeServer';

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

/** A server reply that arrives only when the test says so. */
export function heldReply(): { handler: () => Promise<FakeReply>; send: (reply: FakeReply) => void } {
  let send: (reply: FakeReply) => void = () => undefined;
  const pending = new Promise<FakeReply>((resolve) => {
    send = resolve;
  });
  return { handler: () => pending, send };
}

/** Replies whose `Result` no screen treats as a code. */
export const uncodedResults: [string, unknown][] = [
  ['no Result', undefined],
  ['null', null],
  ['an object', { Id: 1 }],
  ['true', true],
  ['a list', [1]],
  ['a word', 'yes'],
];
