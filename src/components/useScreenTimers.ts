// The delays and callbacks a screen owns: pending delays are cancelled when the screen goes,
// and guarded callbacks of operations no longer reach it afterwards. The screen can ask whether
// one of its delays or operations is still pending, so that a second press starts nothing.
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
  /**
   * The guarded `resolved` and `rejected` of one operation; the operation counts as pending until
   * one of them is called (the pipeline calls exactly one).
   */
  awaiting<R extends unknown[], J extends unknown[]>(
    resolved: (...args: R) => void,
    rejected: (...args: J) => void,
  ): { resolved: (...args: R) => void; rejected: (...args: J) => void };
  /** Whether a delay or an operation of the screen is still pending: a press meanwhile starts nothing. */
  busy(): boolean;
  /** Whether the screen is still shown (not popped or removed by a reset). */
  alive(): boolean;
}

export function useScreenTimers(): ScreenTimers {
  const pending = useRef(new Set<ReturnType<typeof setTimeout>>());
  const mounted = useRef(true);
  const operations = useRef(new Set<object>());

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
      awaiting(resolved, rejected) {
        const operation = {};
        operations.current.add(operation);
        // Done before the callback runs, which may well start the next operation or delay.
        const ending =
          <A extends unknown[]>(callback: (...args: A) => void) =>
          (...args: A) => {
            operations.current.delete(operation);
            if (mounted.current) callback(...args);
          };
        return { resolved: ending(resolved), rejected: ending(rejected) };
      },
      busy: () => pending.current.size > 0 || operations.current.size > 0,
      alive: () => mounted.current,
    }),
    [],
  );
}
