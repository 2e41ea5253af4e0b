// Helpers for the account-screen tests.
import { actionTypes } from '@/core/actionTypes';
import type { FakeReply } from '@/testing/fakeServer';
import { makeFixture, type ScreenFixture } from '@/testing/renderScreen';
import { signedInUser } from '@/testing/signedInUser';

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

/** Requests that got no answer from the server: the screens say it could not be reached. */
export const unansweredRequests: [string, FakeReply][] = [
  ['no connection', { fail: new Error('Network request failed') }],
  ['a server error', { status: 500, text: '' }],
  ['a gateway without its server', { status: 503, text: 'Service Unavailable' }],
];

/** Requests that failed with an answer the screen cannot use: they keep the screen's own failure text. */
export const refusedRequests: [string, FakeReply][] = [
  ['an HTTP refusal', { status: 400, text: '' }],
  ['an unreadable reply', { text: '<html>' }],
];


export { signedInUser };

/** A phone with `signedInUser` stored and in the slice, and the plain values given. */
export function signedInFixture(stored: Record<string, string> = {}): ScreenFixture {
  const fixture = makeFixture();
  for (const [key, text] of Object.entries(stored)) fixture.plain.data.set(key, text);
  fixture.secure.data.set('USER_TOKEN', JSON.stringify(signedInUser));
  fixture.store.dispatch({ type: actionTypes.UPDATE_CONFIG, meta: { key: 'USER_TOKEN', value: signedInUser } });
  return fixture;
}
