import type { Clock } from '../clock.ts';
import type { Store } from '../storage/store.ts';

export type Health = { ok: true } | { ok: false; error: string };

export interface HealthOptions {
  /** How long one answer of the store stands for the next asks (default 1 s). */
  cacheMs?: number;
  /** How long the store has to answer before it counts as down (default 2 s). */
  timeoutMs?: number;
}

/**
 * Whether the store answers one small statement that reads and writes, within a short time; the
 * answer stands for a second, so that a supervisor or load balancer asking often costs one
 * statement a second at most. Asks that come while one runs share it.
 */
export function storeHealth(store: Store, clock: Clock, o: HealthOptions = {}): () => Promise<Health> {
  const cacheMs = o.cacheMs ?? 1000;
  const timeoutMs = o.timeoutMs ?? 2000;
  let last: { at: number; health: Promise<Health> } | undefined;
  const ask = async (): Promise<Health> => {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`the database did not answer within ${timeoutMs} ms`)), timeoutMs);
    });
    try {
      await Promise.race([store.probe(), late]);
      return { ok: true };
    } catch (err) {
      return { ok: false, error: (err as Error).message };
    } finally {
      clearTimeout(timer);
    }
  };
  return () => {
    const now = clock.now();
    if (!last || now - last.at >= cacheMs || now < last.at) last = { at: now, health: ask() };
    return last.health;
  };
}
