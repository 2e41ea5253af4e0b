// The signed-in user as the operations find it, and the calls made in that user's name.
import { storageKey } from '../core/config';
import { getStorage } from '../core/platform';
import type { UserToken } from '../core/records';

import { post } from './request';

export const NO_USER_MESSAGE = 'No user is signed in';

/** The stored user record, or undefined when none is stored. */
export async function getToken(): Promise<UserToken | undefined> {
  const stored = await getStorage().getItem(storageKey.USER_TOKEN);
  // A stored value that is no record (a list, a number) names no user.
  return typeof stored === 'object' && stored !== null && !Array.isArray(stored) ? (stored as UserToken) : undefined;
}

/** The header that proves the session, when the stored record carries a token. */
export function authorizationHeader(user: UserToken | undefined): Record<string, string> {
  const token = user?.Token;
  return typeof token === 'string' && token !== '' ? { Authorization: `Bearer ${token}` } : {};
}

/** Posts a JSON body to an endpoint, in the name of `user` when there is one. */
export function postJson(path: string, body: Record<string, unknown>, user: UserToken | undefined) {
  return post(path, JSON.stringify(body), {
    'Content-type': 'application/json',
    ...authorizationHeader(user),
  });
}

/**
 * Posts without needing a user; still names the stored session when there is one.
 * An unreadable stored record must not keep these calls (sign-in above all) from being sent.
 */
export async function postAnyone(path: string, body: Record<string, unknown>) {
  const user = await getToken().catch(() => undefined);
  return postJson(path, body, user);
}
