import type { Timers } from '../cabinet/link.ts';

/**
 * A request turned away before its work, answered with an HTTP status of its own and a
 * `Retry-After`: 503 when the server is too busy (the app treats it as no answer, to try again),
 * 429 when the client has asked too often. A flood makes thousands a second, so it carries no
 * stack trace: capturing one cost more than the rest of the refusal.
 */
export class Refused extends Error {
  readonly statusCode: 429 | 503;
  readonly retryAfterSeconds: number;
  /** Resolves when the answer may go out; none: at once. */
  readonly held: (() => Promise<void>) | undefined;

  constructor(statusCode: 429 | 503, retryAfterSeconds: number, held?: () => Promise<void>) {
    const limit = Error.stackTraceLimit;
    Error.stackTraceLimit = 0;
    super(statusCode === 503 ? 'busy, try again' : 'too many requests');
    Error.stackTraceLimit = limit;
    this.statusCode = statusCode;
    this.retryAfterSeconds = retryAfterSeconds;
    this.held = held;
  }
}

/** How long the answer to a refusal is held back, and on which timers. */
export interface RefusalHold {
  ms: number;
  timers: Timers;
}

/** The `held` of a refusal under `hold`: none when there is no hold. */
export function holdOf(hold: RefusalHold | undefined): (() => Promise<void>) | undefined {
  if (!hold || hold.ms <= 0) return undefined;
  return () => new Promise((resolve) => void hold.timers.setTimeout(resolve, hold.ms));
}
