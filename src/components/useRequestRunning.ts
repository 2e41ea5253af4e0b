// Whether a request that a screen's press sent is still running: drawn as state (the busy look
// of the button that sent it), read at once by the next press (which then sends nothing).
import { useMemo, useRef, useState } from 'react';

import type { ScreenTimers } from './useScreenTimers';

export interface RequestRunning {
  /** For drawing: true from `start` until the request's callback has run. */
  running: boolean;
  /** For presses: the same, without waiting for the screen to be drawn again. */
  isRunning(): boolean;
  /**
   * Marks a request as running and gives the screen-guarded `resolved` and `rejected` that end
   * it; the pipeline calls exactly one of them.
   */
  start<R extends unknown[], J extends unknown[]>(
    resolved: (...args: R) => void,
    rejected: (...args: J) => void,
  ): { resolved: (...args: R) => void; rejected: (...args: J) => void };
}

export function useRequestRunning(timers: ScreenTimers): RequestRunning {
  const [running, setRunning] = useState(false);
  const now = useRef(false);

  const control = useMemo(
    () => ({
      isRunning: () => now.current,
      start<R extends unknown[], J extends unknown[]>(resolved: (...args: R) => void, rejected: (...args: J) => void) {
        now.current = true;
        setRunning(true);
        // Ended before the callback runs, which may well send the next request.
        const ending =
          <A extends unknown[]>(callback: (...args: A) => void) =>
          (...args: A) => {
            now.current = false;
            setRunning(false);
            callback(...args);
          };
        return timers.awaiting(ending(resolved), ending(rejected));
      },
    }),
    [timers],
  );
  return { running, ...control };
}
