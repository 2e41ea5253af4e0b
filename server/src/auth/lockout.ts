import type { Clock } from '../clock.ts';
import type { LockoutRule, Store } from '../storage/store.ts';

export type GuardedOutcome = 'right' | 'wrong' | 'locked';

/**
 * Compares a guessable secret under a lockout. The attempt is reserved before the comparison, in
 * the same step as the check of the lock, so parallel guesses cannot all be compared: once the
 * failures and open attempts reach the limit, the others answer `locked` without comparing.
 */
export async function guarded(
  { store, clock }: { store: Store; clock: Clock },
  key: string,
  rule: LockoutRule,
  compare: () => Promise<boolean>,
): Promise<GuardedOutcome> {
  const attempt = await store.reserveAttempt(key, clock.now(), rule);
  if (attempt === undefined) return 'locked';
  let right = false;
  try {
    right = await compare();
  } finally {
    await store.settleAttempt(key, attempt, right, clock.now(), rule);
  }
  return right ? 'right' : 'wrong';
}

/** The lockout key of an account's password: login and password change count together. */
export const loginKey = (phone: string) => `login:${phone}`;

/** The lockout key of a cabinet's device password. */
export const cabinetKey = (cabinetId: number) => `cabinet:${cabinetId}`;
