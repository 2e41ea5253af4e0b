import type { ServerResponse } from 'node:http';

import { realTimers, type Timers } from '../cabinet/link.ts';
import type { Clock } from '../clock.ts';
import type { CabinetChange, CabinetChanges } from '../mqtt/changes.ts';
import { deviceRecord } from '../routes/devices.ts';
import type { CabinetRow, Store } from '../storage/store.ts';

export interface StreamHubOptions {
  store: Store;
  clock: Clock;
  changes: CabinetChanges;
  /** Whether a cabinet is connected to the broker; undefined while it has not said. */
  isOnline: (cabinetId: number) => boolean | undefined;
  timers?: Timers;
  /** How often each stream's session is looked at again; a stream ends within this of its session. */
  sessionCheckMs?: number;
  /** Time between two comment lines that keep idle connections open through proxies. */
  keepAliveMs?: number;
}

/** Most bytes waiting for a reader that does not read; beyond them its stream ends (it reconnects and fetches the list). */
const MAX_BACKLOG = 256 * 1024;

interface LiveStream {
  userId: number;
  sessionHash: string;
  out: ServerResponse;
  /** The cabinets this stream has told of, so that one no longer the user's is told as removed. */
  cabinets: Set<number>;
  timer: unknown;
}

/** One cabinet as a stream tells of it: its device record and, once known, whether it is online. */
export function liveRecord(cabinet: CabinetRow, online: boolean | undefined) {
  return online === undefined ? deviceRecord(cabinet) : { ...deviceRecord(cabinet), Online: online };
}

/**
 * The open streams of this process, by user. Each change of a cabinet is read from the store
 * once and written to every stream of its owner as a server-sent event.
 */
export class StreamHub {
  private readonly o: StreamHubOptions;
  private readonly timers: Timers;
  private readonly byUser = new Map<number, Set<LiveStream>>();
  private readonly stopListening: () => void;
  private keepAlive: unknown;

  constructor(o: StreamHubOptions) {
    this.o = o;
    this.timers = o.timers ?? realTimers;
    this.stopListening = o.changes.listen((change) => void this.changed(change).catch(() => undefined));
    this.scheduleKeepAlive();
  }

  get openStreams() {
    let n = 0;
    for (const set of this.byUser.values()) n += set.size;
    return n;
  }

  /** Starts a stream on an answer whose head is written: the user's cabinets first, then each change. */
  async open(userId: number, sessionHash: string, out: ServerResponse) {
    const stream: LiveStream = { userId, sessionHash, out, cabinets: new Set(), timer: undefined };
    let set = this.byUser.get(userId);
    if (!set) this.byUser.set(userId, (set = new Set()));
    set.add(stream);
    out.on('close', () => this.drop(stream));
    for (const cabinet of await this.o.store.listUserCabinets(userId)) this.tell(stream, cabinet);
    this.write(stream, 'event: ready\ndata: {}\n\n');
    this.scheduleSessionCheck(stream);
  }

  private write(stream: LiveStream, text: string) {
    if (stream.out.writableEnded || stream.out.destroyed) return;
    if (stream.out.writableLength > MAX_BACKLOG) {
      stream.out.end();
      return;
    }
    stream.out.write(text);
  }

  private tell(stream: LiveStream, cabinet: CabinetRow) {
    stream.cabinets.add(cabinet.id);
    this.write(stream, `event: device\ndata: ${JSON.stringify(liveRecord(cabinet, this.o.isOnline(cabinet.id)))}\n\n`);
  }

  private async changed({ cabinetId }: CabinetChange) {
    if (this.byUser.size === 0) return;
    const cabinet = await this.o.store.getCabinet(cabinetId);
    const owner = cabinet?.ownerId ?? undefined;
    for (const [userId, set] of this.byUser) {
      for (const stream of set) {
        if (cabinet && userId === owner) this.tell(stream, cabinet);
        else if (stream.cabinets.delete(cabinetId)) this.write(stream, `event: removed\ndata: {"Id":${cabinetId}}\n\n`);
      }
    }
  }

  private scheduleSessionCheck(stream: LiveStream) {
    stream.timer = this.timers.setTimeout(() => {
      this.o.store.findSession(stream.sessionHash, this.o.clock.now()).then(
        (session) => {
          if (session?.userId === stream.userId) return this.scheduleSessionCheck(stream);
          this.end(stream);
        },
        // The store is away: the session may still be valid; look again later.
        () => this.scheduleSessionCheck(stream),
      );
    }, this.o.sessionCheckMs ?? 5000);
  }

  private scheduleKeepAlive() {
    this.keepAlive = this.timers.setTimeout(() => {
      for (const set of this.byUser.values()) for (const stream of set) this.write(stream, ': keep-alive\n\n');
      this.scheduleKeepAlive();
    }, this.o.keepAliveMs ?? 25_000);
  }

  private end(stream: LiveStream) {
    this.write(stream, 'event: end\ndata: {"reason":"session"}\n\n');
    stream.out.end();
    this.drop(stream);
  }

  private drop(stream: LiveStream) {
    this.timers.clearTimeout(stream.timer);
    const set = this.byUser.get(stream.userId);
    if (!set?.delete(stream)) return;
    if (set.size === 0) this.byUser.delete(stream.userId);
  }

  close() {
    this.stopListening();
    this.timers.clearTimeout(this.keepAlive);
    for (const set of [...this.byUser.values()]) for (const stream of [...set]) {
      stream.out.end();
      this.drop(stream);
    }
  }
}
