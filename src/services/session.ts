// The signed-in user as the operations find it, and the calls made in that user's name.
import { storageKey } from '../core/config';
import { getStorage } from '../core/platform';
import type { UserToken } from '../core/records';

import { postReply, type Reply } from './request';

export const NO_USER_MESSAGE = 'No user is signed in';

/** The stored user record, or undefined when none is stored. */
export async function getToken(): Promise<UserToken | undefined> {
  const stored = await getStorage().getItem(storageKey.USER_TOKEN);
  return stored ? (stored as UserToken) : undefined;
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
  return (await postJsonReply(path, body, { ...headers, ...authorizationHeader(user) })).value;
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
