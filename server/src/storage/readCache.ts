/**
 * What every signed-in request reads, kept in the process: the sessions by token digest and each
 * user's device list as the bytes it is sent as. A store keeps it true: it tells the cache of every
 * change that ends a session or changes a list (its own writes at once, other processes' as soon
 * as it hears of them), and suspends it while it could miss one.
 *
 * A read that misses asks the database with a ticket taken first, and its answer is kept only
 * while the ticket still holds: a change heard of meanwhile takes the tickets it may concern, so
 * that an answer read before the change is never kept.
 */

export interface CachedSession {
  userId: number;
  expiresAt: number;
}

interface CachedList {
  bytes: Buffer;
  cabinetIds: readonly number[];
}

/** What a read that missed holds while the database answers. */
export type FillTicket = object;

/** Most sessions and lists kept; beyond them the oldest go. */
export const CACHE_LIMITS = { sessions: 100_000, lists: 20_000 };

export class ReadCache {
  private on = true;
  private readonly sessions = new Map<string, CachedSession>();
  private readonly sessionsOf = new Map<number, Set<string>>();
  /** The ticket of every session lookup until the next end of a session (whose user a lookup does not know yet). */
  private sessionFill: FillTicket = {};
  private readonly lists = new Map<number, CachedList>();
  private readonly listFills = new Map<number, FillTicket>();
  /** Whose kept list each cabinet is in, for the changes that name a cabinet only. */
  private readonly ownerOf = new Map<number, number>();

  constructor(private readonly limits = CACHE_LIMITS) {}

  /** Forgets everything and keeps nothing until `resume`: the store could miss a change meanwhile. */
  suspend() {
    this.on = false;
    this.clear();
  }

  resume() {
    this.clear();
    this.on = true;
  }

  /** Forgets everything, the reads under way included. */
  clear() {
    this.sessions.clear();
    this.sessionsOf.clear();
    this.sessionFill = {};
    this.lists.clear();
    this.listFills.clear();
    this.ownerOf.clear();
  }

  // --- sessions ---------------------------------------------------------------

  session(tokenHash: string, now: number): CachedSession | undefined {
    const s = this.on ? this.sessions.get(tokenHash) : undefined;
    return s && s.expiresAt > now ? s : undefined;
  }

  /** Taken before a session is looked up in the database; `keepSession` with it. */
  sessionTicket(): FillTicket {
    return this.sessionFill;
  }

  keepSession(ticket: FillTicket, tokenHash: string, session: CachedSession) {
    if (!this.on || ticket !== this.sessionFill) return;
    if (this.sessions.size >= this.limits.sessions) this.dropSession(this.sessions.keys().next().value!);
    this.sessions.set(tokenHash, session);
    let mine = this.sessionsOf.get(session.userId);
    if (!mine) this.sessionsOf.set(session.userId, (mine = new Set()));
    mine.add(tokenHash);
  }

  private dropSession(tokenHash: string) {
    const s = this.sessions.get(tokenHash);
    if (!s) return;
    this.sessions.delete(tokenHash);
    const mine = this.sessionsOf.get(s.userId);
    mine?.delete(tokenHash);
    if (mine?.size === 0) this.sessionsOf.delete(s.userId);
  }

  /** Sessions of the user ended (one, some or all of them): none of them is answered from here. */
  sessionsEnded(userId: number) {
    this.sessionFill = {};
    const mine = this.sessionsOf.get(userId);
    if (!mine) return;
    for (const hash of mine) this.sessions.delete(hash);
    this.sessionsOf.delete(userId);
  }

  /** One session ended (its user not told). */
  sessionEnded(tokenHash: string) {
    this.sessionFill = {};
    this.dropSession(tokenHash);
  }

  // --- device lists -----------------------------------------------------------

  list(userId: number): Buffer | undefined {
    return this.on ? this.lists.get(userId)?.bytes : undefined;
  }

  /** Taken before the list is read from the database; `keepList` with it. */
  listTicket(userId: number): FillTicket {
    let ticket = this.listFills.get(userId);
    if (!ticket) {
      ticket = {};
      if (this.on) this.listFills.set(userId, ticket);
    }
    return ticket;
  }

  keepList(ticket: FillTicket, userId: number, bytes: Buffer, cabinetIds: readonly number[]) {
    if (!this.on || this.listFills.get(userId) !== ticket) return;
    this.listFills.delete(userId);
    if (this.lists.size >= this.limits.lists) this.listChanged(this.lists.keys().next().value!);
    this.lists.set(userId, { bytes, cabinetIds });
    for (const id of cabinetIds) this.ownerOf.set(id, userId);
  }

  /** The user's list changed: the next read asks the database. */
  listChanged(userId: number) {
    this.listFills.delete(userId);
    const entry = this.lists.get(userId);
    if (!entry) return;
    this.lists.delete(userId);
    for (const id of entry.cabinetIds) if (this.ownerOf.get(id) === userId) this.ownerOf.delete(id);
  }

  /** A cabinet changed (its owner not told): the list it is in, and the reads under way, which may hold it. */
  cabinetChanged(cabinetId: number) {
    this.listFills.clear();
    const owner = this.ownerOf.get(cabinetId);
    if (owner !== undefined) this.listChanged(owner);
  }
}
