import type { Clock } from '../clock.ts';
import { clientQuotas } from './client.ts';
import { holdOf, Refused, type RefusalHold } from './refusals.ts';

/** Most keys one limiter remembers; beyond them those used longest ago are forgotten. */
const REMEMBERED_KEYS = 100_000;

/**
 * A per-client limit on requests that would otherwise cost a password hash (sign-in, registration),
 * counted in the process's memory: it is checked on every such request, also in a flood, and a
 * database write for each would cost more than the hash it saves. On several processes each
 * counts its own. An IPv6 client counts for its /56 and /48 as well (`clientQuotas`).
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
  ) {
    this.held = holdOf(hold);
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
