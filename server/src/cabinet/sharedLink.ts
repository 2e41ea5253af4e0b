import type { Clock } from '../clock.ts';
import type { CabinetRow, Store } from '../storage/store.ts';
import { realTimers, type CabinetLink, type Timers } from './link.ts';
import type { CabinetSimulator } from './simulator.ts';

export interface SharedLinkOptions {
  store: Store;
  clock: Clock;
  simulator: CabinetSimulator;
  /**
   * Asks, on every turn, whether this process may run the simulator; only one process at a time is
   * told yes. `onLost` is called the moment a lead held so far is lost (its lock connection gone).
   */
  lead: (onLost: () => void) => Promise<boolean>;
  timers?: Timers;
  /** Time between two looks at the queue (and, while another process leads, two asks to lead). */
  pollMs?: number;
  onError?: (err: unknown) => void;
}

/** Most queued unlocks passed on in one look. */
const BATCH = 100;

/**
 * The cabinet link of one of several server processes on one database. One
 * process runs the simulator; every other one queues the unlocks it grants in
 * the database, and the running one passes them on. When the running process
 * is gone, the next one to ask takes over.
 */
export class SharedCabinetLink implements CabinetLink {
  private readonly o: SharedLinkOptions;
  private readonly timers: Timers;
  private readonly pollMs: number;
  private leading = false;
  private timer: unknown;
  private closed = false;

  constructor(o: SharedLinkOptions) {
    this.o = o;
    this.timers = o.timers ?? realTimers;
    this.pollMs = o.pollMs ?? 200;
  }

  get isLeading() {
    return this.leading;
  }

  async unlock(cabinet: CabinetRow) {
    if (this.leading) return this.o.simulator.unlock(cabinet);
    await this.o.store.queueUnlock(cabinet.id, this.o.clock.now());
  }

  /** A request raised by hand changes only the stored state, which every process shares. */
  raiseUnlockRequest(cabinetId: number) {
    return this.o.simulator.raiseUnlockRequest(cabinetId);
  }

  /**
   * One turn: asks to lead (a leader that lost its lock, with its database connection, hears no),
   * and, leading, passes queued unlocks on.
   */
  async tick() {
    let leads: boolean;
    try {
      leads = await this.o.lead(() => this.lose());
    } catch (err) {
      leads = false;
      this.o.onError?.(err);
    }
    if (leads !== this.leading) {
      this.leading = leads;
      if (leads) this.o.simulator.start();
      else this.o.simulator.stop();
    }
    if (!this.leading) return;
    for (;;) {
      const cabinetIds = await this.o.store.takeQueuedUnlocks(BATCH);
      for (const id of cabinetIds) {
        const cabinet = await this.o.store.getCabinet(id);
        if (cabinet) await this.o.simulator.unlock(cabinet);
      }
      if (cabinetIds.length < BATCH) return;
    }
  }

  /** The lead went with its lock: the cabinets stop now, before another process's next turn can start them. */
  private lose() {
    if (!this.leading) return;
    this.leading = false;
    this.o.simulator.stop();
  }

  start() {
    const next = () => {
      if (this.closed) return;
      this.timer = this.timers.setTimeout(() => {
        this.tick()
          .catch((err: unknown) => this.o.onError?.(err))
          .finally(next);
      }, this.pollMs);
    };
    this.tick()
      .catch((err: unknown) => this.o.onError?.(err))
      .finally(next);
  }

  close() {
    this.closed = true;
    this.timers.clearTimeout(this.timer);
    this.o.simulator.close();
  }
}
