import type { Clock } from '../clock.ts';
import type { Store } from '../storage/store.ts';
import { clientQuotas } from './client.ts';
import { holdOf, Refused, type RefusalHold } from './refusals.ts';

/** Most keys one limiter remembers; beyond them those used longest ago are forgotten. */
const REMEMBERED_KEYS = 100_000;

/**
 * A per-client limit on requests that would otherwise cost a password hash (sign-in, registration).
 * It is checked on every such request, also in a flood, so it is counted first in the process's
 * memory, where a flood's bulk is refused without touching the database. Where several processes
 * share the store (`shared`, on PostgreSQL), a request let through is counted there as well, in one
 * step with the check (`takeShared`), so the limit holds for all processes together; a request
 * only comes that far when its hash is about to be spent, so the flood's refusals cost no round trip.
 * An IPv6 client counts for its /56 and /48 as well (`clientQuotas`).
 *
 * A refusal's answer is held back for `hold.ms` (see `refuse` in routes.ts): the connection of a
 * client over its limit then sends nothing for that long, where an answer at once would have
 * brought its next request at once, and a flood of them would have kept the event loop busy.
 */
export class ClientLimiter {
  private readonly uses = new Map<string, number[]>();

  private readonly held: (() => Promise<void>) | undefined;

  constructor(
    private readonly limit: { max: number; windowMs: number },
    private readonly clock: Clock,
    hold?: RefusalHold,
    /** The store the count is kept in as well, and its name there, where processes share the store. */
    private readonly shared?: { store: Store; name: string },
  ) {
    this.held = holdOf(hold);
  }

  /**
   * Counts a request that `take` let through in the shared store too; throws a 429 `Refused` when
   * the client's requests to all processes together are over the limit. Nothing where the store
   * serves one process alone.
   */
  async takeShared(client: string): Promise<void> {
    if (!this.shared?.store.sharedByProcesses) return;
    const quotas = clientQuotas(this.shared.name, client, this.limit);
    if (!(await this.shared.store.takeQuota(quotas, this.clock.now()))) {
      // The store tells no time: the window's length is when a place is free at the latest.
      throw new Refused(429, Math.ceil(this.limit.windowMs / 1000), this.held);
    }
  }

  /** Counts one request of the client; throws a 429 `Refused` (counting nothing) when it is over the limit. */
  take(client: string): void {
    const now = this.clock.now();
    const counted = clientQuotas('', client, this.limit).map((q) => ({ max: q.max, times: this.recent(q.key, now) }));
    for (const { max, times } of counted) {
      if (times.length >= max) {
        throw new Refused(429, Math.max(1, Math.ceil((times[0]! + this.limit.windowMs - now) / 1000)), this.held);
      }
    }
    for (const { times } of counted) times.push(now);
  }

  private recent(key: string, now: number): number[] {
    const times = this.uses.get(key) ?? [];
    this.uses.delete(key);
    this.uses.set(key, times);
    while (times.length > 0 && times[0]! <= now - this.limit.windowMs) times.shift();
    if (this.uses.size > REMEMBERED_KEYS) this.uses.delete(this.uses.keys().next().value!);
    return times;
  }
}
