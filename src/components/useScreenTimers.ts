// The delays and callbacks a screen owns: pending delays are cancelled when the screen goes,
// and guarded callbacks of operations no longer reach it afterwards.
import { useEffect, useMemo, useRef } from 'react';

export interface ScreenTimers {
  /** Runs `action` after `ms`, unless the screen is gone by then. */
  later(ms: number, action: () => void): void;
  /** Whether a delay of the screen is still waiting: a press meanwhile starts no second one. */
  delaying(): boolean;
  /** Cancels every pending delay of the screen. */
  cancelAll(): void;
  /** Wraps a callback so that it does nothing once the screen is gone. */
  guard<A extends unknown[]>(callback: (...args: A) => void): (...args: A) => void;
  /** Whether the screen is still shown (not popped or removed by a reset). */
  alive(): boolean;
}

export function useScreenTimers(): ScreenTimers {
  const pending = useRef(new Set<ReturnType<typeof setTimeout>>());
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    const timers = pending.current;
    return () => {
      mounted.current = false;
      timers.forEach(clearTimeout);
      timers.clear();
    };
  }, []);

  return useMemo<ScreenTimers>(
    () => ({
      later(ms, action) {
        if (!mounted.current) return;
        const id = setTimeout(() => {
          pending.current.delete(id);
          if (mounted.current) action();
        }, ms);
        pending.current.add(id);
      },
      delaying: () => pending.current.size > 0,
      cancelAll() {
        pending.current.forEach(clearTimeout);
        pending.current.clear();
      },
      guard(callback) {
        return (...args) => {
          if (mounted.current) callback(...args);
        };
      },
      alive: () => mounted.current,
    }),
    [],
  );
}
