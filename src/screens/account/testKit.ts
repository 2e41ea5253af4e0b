// Helpers for the account-screen tests.
import type { FakeReply } from '@/testing/fakeServer';
import { typeText, type Node } from '@/testing/hostTree';

export { elapse, heldReply, runOnFakeClock, settle } from '@/testing/timing';

/** Replies whose `Result` no screen treats as a code. */
export const uncodedResults: [string, unknown][] = [
  ['no Result', undefined],
  ['null', null],
  ['an object', { Id: 1 }],
  ['true', true],
  ['a list', [1]],
  ['a word', 'yes'],
];

/** Requests that fail on the way: they reach the screen's failure callback. */
export const failedRequests: [string, FakeReply][] = [
  ['no connection', { fail: new Error('Network request failed') }],
  ['an HTTP error', { status: 500, text: '' }],
];

/** Typing five characters more than `limit` into a field keeps the first `limit` of them. */
export function expectCharLimit(find: () => Node, limit: number, char = '1'): void {
  typeText(find(), char.repeat(limit + 5));
  expect(find().props.value).toBe(char.repeat(limit));
}
