import type { CabinetRow } from '../storage/store.ts';

/**
 * The server's connection to the cabinets themselves. Today an in-process
 * simulator stands behind it; a real transport would take its place.
 */
export interface CabinetLink {
  /** Passes a granted unlock on to the cabinet. */
  unlock(cabinet: CabinetRow): Promise<void>;
  /** Raises an unlock request at the cabinet, as a person at its keypad would; false when one is open already. */
  raiseUnlockRequest(cabinetId: number): Promise<boolean>;
  /** Tells whoever follows the cabinet live (the app streams, in every server process) that it changed. */
  changed?(cabinetId: number): void;
  /** Tells the cabinet that its device password changed. */
  passwordChanged?(cabinet: CabinetRow): Promise<void>;
  close(): void;
}

/** Timer functions, injectable so that tests move time by hand. */
export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const realTimers: Timers = {
  setTimeout: (fn, ms) => {
    const t = setTimeout(fn, ms);
    t.unref();
    return t;
  },
  clearTimeout: (h) => clearTimeout(h as NodeJS.Timeout),
};
