import { realTimers, type Timers } from './cabinet/link.ts';
import { DAY, MINUTE, type Clock } from './clock.ts';
import { RULES } from './rules.ts';
import type { PurgeCutoffs, Store } from './storage/store.ts';

export interface HousekeepingOptions {
  store: Store;
  clock: Clock;
  timers?: Timers;
  /** Time between two clean-ups. */
  everyMs?: number;
  /** Most rows of one kind removed in one step. */
  batch?: number;
  onError?: (err: unknown) => void;
}

/** Most steps in one clean-up; a larger backlog is left for the next ones. */
const MAX_STEPS = 200;

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** What is expired at `now`, by the longest window each kind of row is read in. */
export function purgeCutoffs(now: number): PurgeCutoffs {
  const lockoutWindow = Math.max(RULES.login.windowMs, RULES.devicePassword.windowMs);
  const quotas = [
    ...Object.values(RULES.codeRequests),
    ...Object.values(RULES.feedbackPerUser),
    RULES.loginsPerClient,
    RULES.registrationsPerClient,
  ];
  const quotaWindow = Math.max(...quotas.map((q) => q.windowMs));
  return { now, failuresBefore: now - lockoutWindow, quotaHitsBefore: now - quotaWindow, smsCodesBefore: now - DAY };
}

/**
 * Removes expired sessions, lockout rows, counted requests and old SMS codes
 * off the request path: on a timer, in short steps of a bounded batch each,
 * with the event loop free for requests between two steps.
 */
export class Housekeeping {
  private readonly timers: Timers;
  private readonly everyMs: number;
  private readonly batch: number;
  private timer: unknown;
  private closed = false;

  constructor(private readonly o: HousekeepingOptions) {
    this.timers = o.timers ?? realTimers;
    this.everyMs = o.everyMs ?? MINUTE;
    this.batch = o.batch ?? 500;
  }

  start() {
    this.closed = false;
    this.schedule();
  }

  close() {
    this.closed = true;
    if (this.timer !== undefined) this.timers.clearTimeout(this.timer);
    this.timer = undefined;
  }

  /** One clean-up; gives how many rows it removed. */
  async run(): Promise<number> {
    let removed = 0;
    for (let step = 0; step < MAX_STEPS && !this.closed; step++) {
      const n = await this.o.store.purgeExpired(purgeCutoffs(this.o.clock.now()), this.batch);
      removed += n;
      if (n === 0) break;
      await nextTurn();
    }
    return removed;
  }

  private schedule() {
    if (this.closed) return;
    this.timer = this.timers.setTimeout(() => {
      this.run()
        .catch((err) => this.o.onError?.(err))
        .finally(() => this.schedule());
    }, this.everyMs);
  }
}
