import { type Clock, MINUTE } from '../clock.ts';
import { Refused } from '../http/refusals.ts';
import { reply, type ServerReply } from '../http/reply.ts';
import { RULES } from '../rules.ts';
import type { LockoutRule, Store } from '../storage/store.ts';

export type GuardedOutcome = 'right' | 'wrong' | 'locked';

/** Time between two tries of a waiting attempt to reserve, for attempts that settle in other processes. */
const RECHECK_MS = 100;

/** Attempts waiting for an open attempt of their key to settle. */
const waiting = new Map<string, Set<() => void>>();

/** Resolves true when an attempt of `key` settles, false after `ms` or when cancelled. */
function nextSettle(key: string, ms: number): { settled: Promise<boolean>; cancel(): void } {
  const wakers = waiting.get(key) ?? new Set();
  waiting.set(key, wakers);
  let done: (settled: boolean) => void = () => undefined;
  const settled = new Promise<boolean>((resolve) => (done = resolve));
  const finish = (value: boolean) => {
    clearTimeout(timer);
    wakers.delete(wake);
    if (wakers.size === 0 && waiting.get(key) === wakers) waiting.delete(key);
    done(value);
  };
  const wake = () => finish(true);
  const timer = setTimeout(() => finish(false), ms);
  wakers.add(wake);
  return { settled, cancel: () => finish(false) };
}

function wakeWaiters(key: string) {
  const wakers = waiting.get(key);
  waiting.delete(key);
  for (const wake of [...(wakers ?? [])]) wake();
}

/**
 * Compares a guessable secret under a lockout. The attempt is reserved before the comparison, in
 * the same step as the check of the lock, so parallel guesses cannot all be compared: while the
 * failures and open attempts of the key reach the limit, a further attempt waits for an open one
 * to settle (at most `RULES.lockoutWaitMs`, then it counts as locked), and once the failures
 * alone reach it the key is locked and every waiting attempt answers `locked` uncompared.
 */
export async function guarded(
  { store, clock }: { store: Store; clock: Clock },
  key: string,
  rule: LockoutRule,
  compare: () => Promise<boolean>,
): Promise<GuardedOutcome> {
  const giveUpAt = performance.now() + RULES.lockoutWaitMs;
  let attempt: number;
  for (;;) {
    // Listening before reserving, so that a settle in between is not missed. An attempt open in
    // another server process settles unheard here, so the reservation is tried again now and then.
    const wait = nextSettle(key, Math.max(0, Math.min(RECHECK_MS, giveUpAt - performance.now())));
    const reserved = await store.reserveAttempt(key, clock.now(), rule);
    if (reserved !== 'busy') {
      wait.cancel();
      if (reserved === 'locked') return 'locked';
      attempt = reserved;
      break;
    }
    if (!(await wait.settled) && performance.now() >= giveUpAt) return 'locked';
  }
  let right = false;
  let compared = true;
  try {
    right = await compare();
  } catch (err) {
    // A secret never compared (the hashes' line was full) costs no attempt.
    compared = !(err instanceof Refused);
    throw err;
  } finally {
    if (compared) await store.settleAttempt(key, attempt, right, clock.now(), rule);
    else await store.cancelAttempt(key, attempt);
    wakeWaiters(key);
  }
  return right ? 'right' : 'wrong';
}

/** The lockout key of an account's password: login and password change count together. */
export const loginKey = (phone: string) => `login:${phone}`;

/** The lockout key of a cabinet's device password. */
export const cabinetKey = (cabinetId: number) => `cabinet:${cabinetId}`;

/** `Result` of an attempt refused because its number or cabinet is locked after too many wrong tries. */
export const LOCKED_RESULT = -9;

/**
 * The answer to an attempt refused by a lock: `LockedMinutes` beside `Result` holds the whole
 * minutes the lock has left, rounded up, at least 1 (also for an attempt that gave up waiting
 * for open ones to settle, which leaves no lock behind).
 */
export async function lockedReply({ store, clock }: { store: Store; clock: Clock }, key: string): Promise<ServerReply> {
  const now = clock.now();
  const until = await store.lockedUntil(key, now);
  const minutes = until === undefined ? 1 : Math.max(1, Math.ceil((until - now) / MINUTE));
  return reply(LOCKED_RESULT, { LockedMinutes: minutes });
}
