// The signed-in user as the operations find it, and the calls made in that user's name.
import { storageKey } from '../core/config';
import { getStorage } from '../core/platform';
import { isRecord, type UserToken } from '../core/records';

import { isUnauthorized, postReply, type Reply } from './request';

export const NO_USER_MESSAGE = 'No user is signed in';

/** The stored user record, or undefined when none is stored. */
export async function getToken(): Promise<UserToken | undefined> {
  const stored = await getStorage().getItem(storageKey.USER_TOKEN);
  // A stored value that is no record (a list, a number) names no user.
  return isRecord(stored) ? (stored as UserToken) : undefined;
}

/** The header that proves the session, when the stored record carries a token. */
export function authorizationHeader(user: UserToken | undefined): Record<string, string> {
  const token = user?.Token;
  return typeof token === 'string' && token !== '' ? { Authorization: `Bearer ${token}` } : {};
}

/** Posts a JSON body to an endpoint and gives the whole reply. */
export function postJsonReply(path: string, body: Record<string, unknown>, headers: Record<string, string> = {}): Promise<Reply> {
  return postReply(path, JSON.stringify(body), { ...headers, 'Content-type': 'application/json' });
}

/** Posts a JSON body to an endpoint, in the name of `user` when there is one. */
export async function postJson(
  path: string,
  body: Record<string, unknown>,
  user: UserToken | undefined,
  headers: Record<string, string> = {},
): Promise<unknown> {
  try {
    return (await postJsonReply(path, body, { ...headers, ...authorizationHeader(user) })).value;
  } catch (failure) {
    if (isUnauthorized(failure) && user) void reportRefusedSession(user);
    throw failure;
  }
}

let refusedSessionListener: (() => void) | undefined;
let lastRefused: { Id: unknown; Token: unknown } | undefined;

/**
 * `listener` runs when the server refuses the session of the user who is still stored: once per
 * session, however many requests it refused; not for a user who has signed out since (or was
 * replaced by another). Returns the way to stop listening.
 */
export function onSessionRefused(listener: () => void): () => void {
  refusedSessionListener = listener;
  lastRefused = undefined;
  return () => {
    if (refusedSessionListener === listener) refusedSessionListener = undefined;
  };
}

/** Whether two user records stand for one session: the same `Id` and the same session token. */
export const sameSession = (a: { Id: unknown; Token?: unknown }, b: { Id: unknown; Token?: unknown }) =>
  a.Id === b.Id && (a.Token ?? '') === (b.Token ?? '');

/** Tells the listener that the server refused `user`'s session, if that user is still the stored one. */
export async function reportRefusedSession(user: UserToken): Promise<void> {
  if (lastRefused && sameSession(lastRefused, user)) return;
  const stored = await getToken().catch(() => undefined);
  if (!stored || !sameSession(stored, user)) return;
  // Another refusal of the same session may have been reported while the record was read.
  if (lastRefused && sameSession(lastRefused, user)) return;
  lastRefused = { Id: user.Id, Token: user.Token ?? '' };
  refusedSessionListener?.();
}

/** Posts for anyone: signing in, SMS codes and registration carry no session, whoever is stored. */
export function postAnyone(path: string, body: Record<string, unknown>) {
  return postJson(path, body, undefined);
}

/**
 * Posts in the stored user's name without needing one: the body names no user, and the session
 * goes along when there is one. An unreadable stored record sends the request without it.
 */
export async function postInSession(path: string, body: Record<string, unknown>) {
  const user = await getToken().catch(() => undefined);
  return postJson(path, body, user);
}
