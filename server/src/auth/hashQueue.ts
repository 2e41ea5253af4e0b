import { holdOf, Refused, type RefusalHold } from '../http/refusals.ts';

/** How long a refusal counts against its client when the line picks whom to serve first. */
const REFUSAL_MEMORY_MS = 60_000;
/** Most clients whose refusals are remembered; beyond them those refused longest ago are forgotten. */
const REMEMBERED_CLIENTS = 50_000;
/** Most refusals remembered of one client: beyond them it goes last anyway. */
const REMEMBERED_REFUSALS = 200;
/** Refusals of one client within the memory above that are answered at once; later ones are held back. */
const QUICK_REFUSALS = 3;

interface Waiter {
  client: string;
  start(): void;
  refuse(err: Refused): void;
}

/**
 * Password hashes in turns: at most `threads` run at once; further ones wait here rather than in
 * libuv's own queue, where a burst of logins would hold up every other use of the pool (files, DNS
 * lookups) behind it. A request's hash waits in a bounded line (`maxWaiting`): when the line is
 * full it is refused at once (503) instead of waiting behind a flood. A client's rank is how often
 * it was refused in the last minute, plus its hashes running or waiting now: lower ranks go first,
 * and a newcomer takes the place of the waiter of the highest rank above its own, so the clients
 * that have not been refused and ask for one hash at a time (a user signing in) are served before
 * a flood, whose clients ask for many at once and soon have all been refused.
 * Hashes without a client (the seed, the tools) are never refused.
 *
 * A client refused more than `QUICK_REFUSALS` times in the last minute gets its next refusals
 * answered after `hold` (see `refuse` in routes.ts): a flood's connections then wait instead of
 * asking again at once, and the event loop, which takes one new connection per turn, is left to
 * the newcomers. Anyone refused only now and then is answered at once.
 */
export class HashQueue {
  private running = 0;
  /** In order of arrival. */
  private readonly waiting: Waiter[] = [];
  private readonly refusals = new Map<string, number[]>();
  /** Hashes of each client running or waiting now. */
  private readonly inFlight = new Map<string, number>();

  private readonly held: (() => Promise<void>) | undefined;

  constructor(
    readonly threads: number,
    readonly maxWaiting: number,
    private readonly now: () => number = Date.now,
    hold?: RefusalHold,
  ) {
    this.held = holdOf(hold);
  }

  get load() {
    return { running: this.running, waiting: this.waiting.length };
  }

  /**
   * Refuses (throws a 503 `Refused`, counted against the client) a request whose hash would be
   * refused now: a cheap check before any other work.
   */
  screen(client: string): void {
    if (this.running < this.threads || this.waiting.length < this.maxWaiting) return;
    const last = this.lastInLine();
    // Ranked as if its hash were in already, as it would be in the line.
    if (!last || this.rankOf(last.client) <= this.rankOf(client) + 1) throw this.refusal(client);
  }

  async run<T>(work: () => Promise<T>, client?: string): Promise<T> {
    this.count(client, 1);
    try {
      if (this.running < this.threads) this.running++;
      else await this.line(client);
    } catch (err) {
      this.count(client, -1);
      throw err;
    }
    try {
      return await work();
    } finally {
      this.count(client, -1);
      // The slot passes straight to the next waiting hash, if any.
      const next = this.firstInLine();
      if (next) {
        this.waiting.splice(this.waiting.indexOf(next), 1);
        next.start();
      } else this.running--;
    }
  }

  private line(client: string | undefined): Promise<void> {
    if (client !== undefined && this.waiting.length >= this.maxWaiting) {
      const last = this.lastInLine();
      if (!last || this.rankOf(last.client) <= this.rankOf(client)) return Promise.reject(this.refusal(client));
      this.waiting.splice(this.waiting.indexOf(last), 1);
      last.refuse(this.refusal(last.client));
    }
    return new Promise<void>((start, refuse) => this.waiting.push({ client: client ?? '', start, refuse }));
  }

  /** The waiter served next: of the clients refused least lately, the one that came first. */
  private firstInLine(): Waiter | undefined {
    let best: Waiter | undefined;
    let bestRank = Infinity;
    for (const w of this.waiting) {
      const rank = this.rankOf(w.client);
      if (rank < bestRank) [best, bestRank] = [w, rank];
    }
    return best;
  }

  /** The waiter a newcomer may displace: of the clients refused most lately, the one that came last. */
  private lastInLine(): Waiter | undefined {
    let worst: Waiter | undefined;
    let worstRank = -1;
    for (const w of this.waiting) {
      const rank = this.rankOf(w.client);
      if (rank >= worstRank) [worst, worstRank] = [w, rank];
    }
    return worst;
  }

  private count(client: string | undefined, by: number) {
    if (client === undefined) return;
    const n = (this.inFlight.get(client) ?? 0) + by;
    if (n > 0) this.inFlight.set(client, n);
    else this.inFlight.delete(client);
  }

  private rankOf(client: string): number {
    return (this.recentRefusals(client)?.length ?? 0) + (this.inFlight.get(client) ?? 0);
  }

  /** The times of the client's refusals within the memory, the older ones dropped. */
  private recentRefusals(client: string): number[] | undefined {
    const times = this.refusals.get(client);
    if (!times) return undefined;
    const since = this.now() - REFUSAL_MEMORY_MS;
    while (times.length > 0 && times[0]! <= since) times.shift();
    if (times.length === 0) this.refusals.delete(client);
    return times;
  }

  /** Counts a refusal against the client and gives the error that answers it. */
  private refusal(client: string): Refused {
    const times = this.recentRefusals(client) ?? [];
    this.refusals.delete(client);
    // Kept in order of the last refusal, so the clients forgotten first are those refused longest ago.
    this.refusals.set(client, times);
    times.push(this.now());
    if (times.length > REMEMBERED_REFUSALS) times.shift();
    if (this.refusals.size > REMEMBERED_CLIENTS) this.refusals.delete(this.refusals.keys().next().value!);
    return new Refused(503, 1, times.length > QUICK_REFUSALS ? this.held : undefined);
  }
}
