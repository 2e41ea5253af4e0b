// Helpers for the account-screen tests.
import type { FakeReply } from '@/testing/fakeServer';

export { elapse, heldReply, runOnFakeClock, settle } from '@/testing/timing';
export { expectCharLimit } from '@/testing/charLimit';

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

