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
  /** Whom the hash is for; '' for hashes without a client, which are never refused. */
  client: string;
  /** Has its hash to run now; a place taken at admission (`admit`) has not until its request gets there. */
  ready: boolean;
  /** Still counted among the client's hashes in flight. */
  counted: boolean;
  /** Why it was turned out of the line before its hash, when it was. */
  refused?: Refused;
  start(): void;
  refuse(err: Refused): void;
}

/** A place in the line, taken when a request is admitted and kept until its hash (see `admit`). */
export type Place = { readonly client: string };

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
 * A sign-in takes its place when it is admitted (`admit`), before the reads and writes that come
 * before its hash: so the requests on their way to a hash are never more than the line and the
 * threads hold, and a flood's do not pile up in front of the database while the line looks free.
 *
 * A client refused more than `QUICK_REFUSALS` times in the last minute gets its next refusals
 * answered after `hold` (see `refuse` in routes.ts): a flood's connections then wait instead of
 * asking again at once, and the event loop, which takes one new connection per turn, is left to
 * the newcomers. Anyone refused only now and then is answered at once.
 */
export class HashQueue {
  private running = 0;
  /** In order of arrival: hashes waiting for a thread, and places taken at admission. */
  private readonly waiting: Waiter[] = [];
  private readonly refusals = new Map<string, number[]>();
  /** Hashes of each client running or waiting now, places included. */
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
   * Takes a place in the line for a request that will hash (its `run` then takes it up), or
   * refuses it (throws a 503 `Refused`, counted against the client) when its hash would be refused
   * now: the first step of a sign-in, before any other work. A place its request does not take up
   * is given back with `release`.
   */
  admit(client: string): Place {
    if (this.running + this.waiting.length >= this.threads + this.maxWaiting) {
      const last = this.lastInLine();
      // Ranked as if its hash were in already, as it would be in the line.
      if (!last || this.rankOf(last.client) <= this.rankOf(client) + 1) throw this.refusal(client);
      this.turnOut(last);
    }
    const place = this.waiter(client, false);
    this.waiting.push(place);
    return place;
  }

  /** Gives back a place its request did not take up (it hashed nothing); nothing otherwise. */
  release(place: Place): void {
    const w = place as Waiter;
    if (w.ready || !w.counted) return;
    this.waiting.splice(this.waiting.indexOf(w), 1);
    this.uncount(w);
  }

  /** Runs `work` (the hash) in its turn: for `who`, a client or the place its request took. */
  async run<T>(work: () => Promise<T>, who?: string | Place): Promise<T> {
    const w = typeof who === 'object' ? (who as Waiter) : this.waiter(who ?? '', true);
    try {
      await this.turn(w, typeof who === 'object');
    } catch (err) {
      this.uncount(w);
      throw err;
    }
    try {
      return await work();
    } finally {
      this.uncount(w);
      // The slot passes straight to the next waiting hash, if any.
      const next = this.firstInLine();
      if (next) {
        this.waiting.splice(this.waiting.indexOf(next), 1);
        next.start();
      } else this.running--;
    }
  }

  /** Waits until a thread is the waiter's: at once when one is free, else in the line. */
  private turn(w: Waiter, placed: boolean): Promise<void> {
    if (placed) {
      if (w.refused) return Promise.reject(w.refused);
      if (w.ready) throw new Error('a place in the line is taken up once');
      if (!w.counted) {
        // Given back before its request came to hash (its connection closed): in line anew.
        w.counted = true;
        this.count(w.client, 1);
        placed = false;
      }
    }
    if (this.running < this.threads) {
      if (placed) this.waiting.splice(this.waiting.indexOf(w), 1);
      this.running++;
      return Promise.resolve();
    }
    if (!placed && w.client !== '' && this.waiting.length >= this.maxWaiting) {
      const last = this.lastInLine();
      if (!last || this.rankOf(last.client) <= this.rankOf(w.client)) return Promise.reject(this.refusal(w.client));
      this.turnOut(last);
    }
    return new Promise<void>((start, refuse) => {
      Object.assign(w, { ready: true, start, refuse });
      // A place keeps where it stands; any other hash comes last.
      if (!placed) this.waiting.push(w);
    });
  }

  /** Turns a waiter out of the line, refused: a hash at once, a place when its request comes to hash. */
  private turnOut(w: Waiter) {
    this.waiting.splice(this.waiting.indexOf(w), 1);
    const err = this.refusal(w.client);
    w.refused = err;
    this.uncount(w);
    if (w.ready) w.refuse(err);
  }

  private waiter(client: string, ready: boolean): Waiter {
    this.count(client, 1);
    return { client, ready, counted: true, start: () => undefined, refuse: () => undefined };
  }

  private uncount(w: Waiter) {
    if (!w.counted) return;
    w.counted = false;
    this.count(w.client, -1);
  }

  /** The waiter served next: of the clients refused least lately, the one that came first. */
  private firstInLine(): Waiter | undefined {
    let best: Waiter | undefined;
    let bestRank = Infinity;
    for (const w of this.waiting) {
      if (!w.ready) continue;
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

  private count(client: string, by: number) {
    if (client === '') return;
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
