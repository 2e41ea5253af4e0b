// A start whose renewed sign-in got no answer (no network, a server that is down) keeps the stored
// user: the tabs show what the phone holds, and the sign-in is asked for again, with growing waits,
// until the server answers. A record renews the stored one; a refusal signs out as a refused
// session does.
import { storageKey } from '@/core/config';
import type { UserToken } from '@/core/records';
import { userRecordOf } from '@/screens/account/loginReply';
import { retryDelay } from '@/services/retryDelay';
import { isNoAnswer } from '@/services/request';
import { getToken, reportRefusedSession, sameSession } from '@/services/session';

import type { BoundActions } from './boundActions';

type Actions = Pick<BoundActions, 'configAction' | 'userAction'>;

let waiting: ReturnType<typeof setTimeout> | undefined;
let round = 0;
const restoredListeners = new Set<() => void>();

/** `listener` runs each time a kept sign-in is renewed; returns the way to stop listening. */
export function onSignInRestored(listener: () => void): () => void {
  restoredListeners.add(listener);
  return () => {
    restoredListeners.delete(listener);
  };
}

/** Stops asking again for a kept sign-in. */
export function stopSignInRestore(): void {
  round += 1;
  clearTimeout(waiting);
  waiting = undefined;
}

/** Whether a kept sign-in still waits for the server's answer. */
export function signInRestorePending(): boolean {
  return waiting !== undefined;
}

/**
 * Asks the server again to sign `user` in, first after one wait, while it gives no answer. Stops
 * once the stored user is another one (a sign-out, a sign-in of someone else) or the server has
 * answered.
 */
export function restoreSignInLater(actions: Actions, user: UserToken): void {
  stopSignInRestore();
  const mine = round;
  let failures = 0;

  function askLater() {
    failures += 1;
    waiting = setTimeout(() => void ask(), retryDelay(failures, Math.random));
  }

  async function ask() {
    const stored = await getToken().catch(() => undefined);
    if (mine !== round) return;
    if (!stored || !sameSession(stored, user)) {
      stopSignInRestore();
      return;
    }
    actions.userAction.login({
      username: user.UserName,
      password: user.Password,
      resolved: (reply: unknown) => {
        if (mine !== round) return;
        const renewed = userRecordOf(reply);
        if (renewed) void renew(renewed);
        else refused();
      },
      rejected: (error: unknown) => {
        if (mine !== round) return;
        if (isNoAnswer(error)) askLater();
        else refused();
      },
    });
  }

  async function renew(renewed: UserToken) {
    stopSignInRestore();
    // A sign-out or another sign-in while the request ran wins over the late renewal.
    const stored = await getToken().catch(() => undefined);
    if (!stored || !sameSession(stored, user)) return;
    await actions.configAction.updateConfig({ key: storageKey.USER_TOKEN, value: renewed });
    for (const listener of [...restoredListeners]) listener();
  }

  function refused() {
    stopSignInRestore();
    void reportRefusedSession(user);
  }

  askLater();
}
