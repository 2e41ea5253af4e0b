import type { Clock } from '../clock.ts';
import type { CabinetRow, CabinetState, Store } from '../storage/store.ts';
import { CODES, logEntry, type MessageCode } from './messages.ts';
import { realTimers, type CabinetLink, type Timers } from './link.ts';

export interface SimulatorOptions {
  store: Store;
  clock: Clock;
  timers?: Timers;
  random?: () => number;
  /** How long a door stays open after an unlock. */
  doorOpenMs?: number;
  /** Mean time between spontaneous events across all cabinets; 0 turns them off. */
  activityMs?: number;
  onError?: (err: unknown) => void;
  /**
   * Where a change goes: to the broker as the cabinet's own report, when given; otherwise
   * straight to the store with its log entries.
   */
  report?: (cabinetId: number, patch: Partial<CabinetState>, codes: MessageCode[]) => Promise<void>;
}

type Event = (cabinet: CabinetRow) => Promise<void>;

/**
 * In-process stand-in for the cabinets: opens the door on a granted unlock and
 * closes it again, and now and then raises unlock requests, opens and closes
 * doors, reports faults, low voltage and power changes. Each change goes to the
 * store together with its log entry, so the app sees a living cabinet.
 */
export class CabinetSimulator implements CabinetLink {
  private readonly store: Store;
  private readonly clock: Clock;
  private readonly timers: Timers;
  private readonly random: () => number;
  private readonly doorOpenMs: number;
  private readonly activityMs: number;
  private readonly onError: (err: unknown) => void;
  private readonly pending = new Set<unknown>();
  private readonly report: SimulatorOptions['report'];
  private activity: unknown;
  private closed = false;
  private started = false;

  constructor(o: SimulatorOptions) {
    this.store = o.store;
    this.clock = o.clock;
    this.timers = o.timers ?? realTimers;
    this.random = o.random ?? Math.random;
    this.doorOpenMs = o.doorOpenMs ?? 8000;
    this.activityMs = o.activityMs ?? 0;
    this.onError = o.onError ?? (() => {});
    this.report = o.report;
  }

  /** Whether it stands for the cabinets now: started and not stopped. */
  get running() {
    return this.started && !this.closed;
  }

  private change(cabinetId: number, patch: Partial<CabinetState>, ...codes: MessageCode[]) {
    if (this.report) return this.report(cabinetId, patch, codes);
    const at = this.clock.now();
    return this.store.updateCabinetState(
      cabinetId,
      patch,
      codes.map((c) => logEntry(cabinetId, c, at)),
    );
  }

  private later(ms: number, fn: () => Promise<void>) {
    if (this.closed) return;
    const handle = this.timers.setTimeout(() => {
      this.pending.delete(handle);
      if (!this.closed) fn().catch(this.onError);
    }, ms);
    this.pending.add(handle);
  }

  /** Opens the door now and closes it again after a while. */
  private async cycleDoor(cabinetId: number) {
    await this.change(cabinetId, { doorStatus: 1 }, CODES.doorOpened);
    this.later(this.doorOpenMs, () => this.change(cabinetId, { doorStatus: 0 }, CODES.doorClosed));
  }

  async unlock(cabinet: CabinetRow) {
    await this.cycleDoor(cabinet.id);
  }

  async raiseUnlockRequest(cabinetId: number) {
    const cabinet = await this.store.getCabinet(cabinetId);
    if (!cabinet || cabinet.requestStatus > 0) return false;
    await this.change(cabinetId, { requestStatus: 1 }, CODES.unlockRequest);
    return true;
  }

  private readonly events: readonly [weight: number, Event][] = [
    [35, (c) => (c.doorStatus === 0 ? this.cycleDoor(c.id) : Promise.resolve())],
    [25, async (c) => void (await this.raiseUnlockRequest(c.id))],
    [15, (c) =>
      c.wholeStatus === 0
        ? this.change(c.id, { wholeStatus: 1 }, CODES.fault)
        : this.change(c.id, { wholeStatus: 0 }, CODES.faultCleared)],
    [15, (c) =>
      c.powerStatus === 0
        ? this.change(c.id, { powerStatus: 1 }, CODES.lowVoltage)
        : this.change(c.id, { powerStatus: 0 }, CODES.voltageRestored)],
    [10, (c) =>
      c.powerType === 0
        ? this.change(c.id, { powerType: 1 }, CODES.onBattery)
        : this.change(c.id, { powerType: 0 }, CODES.externalPower)],
  ];

  /** One spontaneous event at a randomly chosen bound cabinet. */
  async step() {
    const cabinets = (await this.store.listCabinets()).filter((c) => c.ownerId !== null);
    if (cabinets.length === 0) return;
    const cabinet = cabinets[Math.floor(this.random() * cabinets.length)]!;
    const total = this.events.reduce((sum, [w]) => sum + w, 0);
    let pick = this.random() * total;
    for (const [weight, event] of this.events) {
      pick -= weight;
      if (pick < 0) return event(cabinet);
    }
  }

  /** Starts the spontaneous events, spaced at random around the mean interval. */
  start() {
    this.started = true;
    if (this.activityMs <= 0 || this.closed) return;
    const next = () => {
      const delay = this.activityMs * (0.5 + this.random());
      const handle: unknown = this.timers.setTimeout(() => {
        this.step().catch(this.onError).finally(() => {
          if (!this.closed && this.activity === handle) next();
        });
      }, delay);
      this.activity = handle;
    };
    next();
  }

  /** Stops the spontaneous events; doors already open still close. `start` begins them again. */
  stop() {
    this.started = false;
    if (this.activity !== undefined) this.timers.clearTimeout(this.activity);
    this.activity = undefined;
  }

  close() {
    this.closed = true;
    this.stop();
    for (const handle of this.pending) this.timers.clearTimeout(handle);
    this.pending.clear();
  }
}
