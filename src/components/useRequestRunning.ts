// Whether a request that a screen's press sent is still running: drawn as state (the busy look
// of the button that sent it), read at once by the next press (which then sends nothing). Only
// the newest request counts: one started later, or a `drop`, leaves an older one's answer with
// nothing to act on.
import { useMemo, useRef, useState } from 'react';

import { useScreenTimers, type ScreenTimers } from './useScreenTimers';

export interface RequestRunning {
  /** For drawing: true from `start` until the request's callback has run (and `atLeastMs` is over). */
  running: boolean;
  /** For presses: the same, without waiting for the screen to be drawn again. */
  isRunning(): boolean;
  /**
   * Marks a request as running and gives the screen-guarded `resolved` and `rejected` that end
   * it; the pipeline calls exactly one of them. They run only while this is the newest request.
   */
  start<R extends unknown[], J extends unknown[]>(
    resolved: (...args: R) => void,
    rejected: (...args: J) => void,
  ): { resolved: (...args: R) => void; rejected: (...args: J) => void };
  /** Forgets the running request: it no longer counts as running, and its answer runs no callback. */
  drop(): void;
}

export interface RequestRunningOptions {
  /** The request counts as running for at least this long, also when its answer comes sooner. */
  atLeastMs?: number;
}

interface Request {
  answered: boolean;
  held: boolean;
}

export function useRequestRunning(timers: ScreenTimers, { atLeastMs = 0 }: RequestRunningOptions = {}): RequestRunning {
  const [running, setRunning] = useState(false);
  const current = useRef<Request | null>(null);
  // Its own delays: the hold counts in none of the screen's `delaying()`.
  const hold = useScreenTimers();

  const control = useMemo(() => {
    const endIfDone = (request: Request) => {
      if (current.current !== request || !request.answered || request.held) return;
      current.current = null;
      setRunning(false);
    };
    return {
      isRunning: () => current.current !== null,
      start<R extends unknown[], J extends unknown[]>(resolved: (...args: R) => void, rejected: (...args: J) => void) {
        const request: Request = { answered: false, held: atLeastMs > 0 };
        current.current = request;
        setRunning(true);
        hold.cancelAll();
        if (request.held) {
          hold.later(atLeastMs, () => {
            request.held = false;
            endIfDone(request);
          });
        }
        // Ended before the callback runs, which may well send the next request.
        const ending =
          <A extends unknown[]>(callback: (...args: A) => void) =>
          (...args: A) => {
            if (current.current !== request) return;
            request.answered = true;
            endIfDone(request);
            callback(...args);
          };
        return timers.awaiting(ending(resolved), ending(rejected));
      },
      drop() {
        current.current = null;
        hold.cancelAll();
        setRunning(false);
      },
    };
  }, [timers, hold, atLeastMs]);
  return { running, ...control };
}
