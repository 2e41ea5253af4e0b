import { randomUUID } from 'node:crypto';

import mqtt, { type MqttClient } from 'mqtt';

import type { Clock } from '../clock.ts';
import { CODES, logEntry } from '../cabinet/messages.ts';
import { realTimers, type CabinetLink, type Timers } from '../cabinet/link.ts';
import type { CabinetRow, Store } from '../storage/store.ts';
import { CabinetChanges } from './changes.ts';
import { FloodGate, RefusalCounts } from './flood.ts';
import { encode, EVENTS, parseReport, PROTOCOL_VERSION, statePatch, type CabinetCommand } from './protocol.ts';
import { ALL_CABINETS, cabinetTopic, parseCabinetTopic, SERVER_CHANGES, type CabinetTopic } from './topics.ts';

export interface MqttLinkOptions {
  store: Store;
  clock: Clock;
  /** The broker, with the server's login in it. */
  url: string;
  /**
   * The embedded broker hands every report to `receive` before it answers the publish, so the
   * link subscribes only to the other processes' notes. Otherwise it subscribes to every
   * cabinet's reports on the broker and answers each once it is stored.
   */
  handedReports?: boolean;
  /**
   * The link's client id on the broker, the same at every start of this process: the broker
   * then keeps the link's session while it is away (a persistent session) and sends it what
   * came meanwhile, and what it had sent but not yet had answered. Without one, a new id and a
   * clean session each start.
   */
  clientId?: string;
  changes?: CabinetChanges;
  timers?: Timers;
  /** Most messages one cabinet may send at once, and how many more each second (defaults 20 and 2). */
  burst?: number;
  perSecond?: number;
  /** Where the refusals of the last minute are noted. */
  note?: (line: string, detail: Record<string, unknown>) => void;
  onError?: (err: unknown) => void;
}

const MINUTE = 60_000;
/** How long a report's id is kept, for a cabinet that sends it again after losing the answer. */
const REPORT_ID_KEPT_MS = 24 * 60 * MINUTE;

/**
 * The server's side of the broker: takes the cabinets' reports into the store (each once, by
 * its id, answered only when stored), keeps their presence, passes granted unlocks and password
 * changes on as commands, and tells this process's listeners what changed.
 */
export class MqttCabinetLink implements CabinetLink {
  readonly changes: CabinetChanges;
  private readonly o: MqttLinkOptions;
  private readonly timers: Timers;
  private readonly flood: FloodGate;
  private readonly refusals = new RefusalCounts();
  private readonly ids = new Map<string, number>();
  private readonly online = new Map<number, boolean>();
  private readonly processId = randomUUID();
  private client: MqttClient | undefined;
  private readonly probes = new Map<number, () => void>();
  /** Each cabinet's reports are taken one after another, in the order they came. */
  private readonly queues = new Map<string, Promise<void>>();
  private probeSeq = 0;
  private noteTimer: unknown;
  private closed = false;
  /** Reports taken into the store since the start (for the benchmark). */
  taken = 0;

  constructor(o: MqttLinkOptions) {
    this.o = o;
    this.changes = o.changes ?? new CabinetChanges();
    this.timers = o.timers ?? realTimers;
    this.flood = new FloodGate(o.burst ?? 20, o.perSecond ?? 2);
  }

  /** Connects and subscribes; resolves once the broker has taken the subscriptions. */
  async start() {
    const client = mqtt.connect(this.o.url, {
      clientId: this.o.clientId ?? `server-${this.processId}`,
      clean: this.o.clientId === undefined,
      protocolVersion: 4,
      reconnectPeriod: 1000,
      connectTimeout: 10_000,
    });
    this.client = client;
    client.handleMessage = (packet, done) => {
      this.receive(packet.topic, Buffer.from(packet.payload as Buffer)).then(
        () => done(),
        (err: unknown) => {
          // Not answered: the broker sends it again, and the stored id keeps it from counting twice.
          this.o.onError?.(err);
          done(err as Error);
        },
      );
    };
    client.on('error', (err) => this.o.onError?.(err));
    await new Promise<void>((resolve, reject) => {
      client.once('connect', () => resolve());
      client.once('error', reject);
    });
    const topics = this.o.handedReports
      ? [SERVER_CHANGES]
      : [ALL_CABINETS('state'), ALL_CABINETS('events'), ALL_CABINETS('online'), SERVER_CHANGES];
    await client.subscribeAsync(topics, { qos: 1 });
    this.scheduleNotes();
  }

  /** Whether the cabinet is connected: true or false once it has said so, undefined before. */
  isOnline(cabinetId: number): boolean | undefined {
    return this.online.get(cabinetId);
  }

  private async cabinetId(serial: string) {
    const known = this.ids.get(serial);
    if (known !== undefined) return known;
    const login = await this.o.store.cabinetLogin(serial);
    if (login) this.ids.set(serial, login.cabinetId);
    return login?.cabinetId;
  }

  /**
   * Takes one message from the broker: a cabinet's report is applied to the store (once, by its
   * id) and told to this process's listeners; resolves once that is done, rejects when the store
   * failed (the report is then to be sent again).
   */
  receive(topic: string, payload: Buffer): Promise<void> {
    if (topic === SERVER_CHANGES) return this.takeServerChange(payload);
    const where = parseCabinetTopic(topic);
    if (!where) return Promise.resolve();
    const before = this.queues.get(where.serial) ?? Promise.resolve();
    const taken = before.then(() => this.take(where, payload));
    const tail = taken.catch(() => undefined);
    this.queues.set(where.serial, tail);
    void tail.then(() => {
      if (this.queues.get(where.serial) === tail) this.queues.delete(where.serial);
    });
    return taken;
  }

  private async take(where: { serial: string; topic: CabinetTopic }, payload: Buffer) {
    if (!this.flood.take(where.serial, this.o.clock.now())) {
      this.refusals.add('flood', where.serial);
      return;
    }
    const parsed = parseReport(where.topic, payload);
    if (!parsed.ok) {
      // A cleared retained presence (an empty payload) is no fault of the cabinet's.
      if (!(where.topic === 'online' && payload.length === 0)) this.refusals.add(parsed.refusal, where.serial);
      return;
    }
    const cabinetId = await this.cabinetId(where.serial);
    if (cabinetId === undefined) return;
    const report = parsed.value;
    if (report.topic === 'online') {
      if (this.online.get(cabinetId) === report.online) return;
      this.online.set(cabinetId, report.online);
      this.changes.emit({ cabinetId, online: report.online });
      return;
    }
    const now = this.o.clock.now();
    const { patch, logs } =
      report.topic === 'events'
        ? { patch: EVENTS[report.event].patch, logs: [logEntry(cabinetId, EVENTS[report.event].code, now)] }
        : { patch: statePatch(report.state), logs: [] };
    // Every server process hears every report; the one that stores it first applies it, and each tells its own listeners.
    if (await this.o.store.applyCabinetReport({ cabinetId, messageId: `${report.topic}:${report.id}`, patch, logs, now })) {
      this.taken++;
    }
    this.changes.emit({ cabinetId });
  }

  private async takeServerChange(payload: Buffer) {
    let note: unknown;
    try {
      note = JSON.parse(payload.toString('utf8'));
    } catch {
      return;
    }
    const { v, from, cabinet, probe } = (note ?? {}) as Record<string, unknown>;
    if (from === this.processId && typeof probe === 'number') this.probes.get(probe)?.();
    if (v !== PROTOCOL_VERSION || from === this.processId || !Number.isInteger(cabinet)) return;
    this.changes.emit({ cabinetId: cabinet as number });
  }

  /**
   * Resolves once every message the broker had for this process before the call has been taken:
   * a probe sent through the broker comes back behind them.
   */
  whenIdle(): Promise<void> {
    const probe = ++this.probeSeq;
    return new Promise<void>((resolve) => {
      this.probes.set(probe, () => {
        this.probes.delete(probe);
        resolve();
      });
      this.client?.publish(SERVER_CHANGES, JSON.stringify({ v: PROTOCOL_VERSION, from: this.processId, probe }), { qos: 1 });
    });
  }

  /** Tells this process's listeners, and through the broker the other processes', that the cabinet changed. */
  changed(cabinetId: number) {
    this.changes.emit({ cabinetId });
    this.client?.publish(SERVER_CHANGES, JSON.stringify({ v: PROTOCOL_VERSION, from: this.processId, cabinet: cabinetId }), { qos: 1 });
  }

  private command(cabinet: CabinetRow, command: CabinetCommand) {
    const client = this.client;
    if (!client) return Promise.resolve();
    // Sent even while the broker is away: the client keeps it and sends it on reconnecting.
    return client
      .publishAsync(cabinetTopic(cabinet.serial, 'commands'), encode({ id: randomUUID(), type: command }), { qos: 1 })
      .then(() => undefined);
  }

  async unlock(cabinet: CabinetRow) {
    this.changed(cabinet.id);
    await this.command(cabinet, 'unlock');
  }

  async passwordChanged(cabinet: CabinetRow) {
    await this.command(cabinet, 'password_changed');
  }

  /** A request raised by hand (the cabinet tool) changes the stored state, as a keypad press would. */
  async raiseUnlockRequest(cabinetId: number) {
    const cabinet = await this.o.store.getCabinet(cabinetId);
    if (!cabinet || cabinet.requestStatus > 0) return false;
    await this.o.store.updateCabinetState(cabinetId, { requestStatus: 1 }, [logEntry(cabinetId, CODES.unlockRequest, this.o.clock.now())]);
    this.changed(cabinetId);
    return true;
  }

  /** Notes the last minute's refusals, one line for all, and forgets old report ids. */
  noteRefusals() {
    const counts = this.refusals.take();
    if (counts.length > 0) this.o.note?.('cabinet messages refused in the last minute', { refused: counts });
    this.flood.prune(this.o.clock.now());
  }

  private scheduleNotes() {
    if (this.closed) return;
    this.noteTimer = this.timers.setTimeout(() => {
      this.noteRefusals();
      this.o.store
        .forgetCabinetReports(this.o.clock.now() - REPORT_ID_KEPT_MS, 10_000)
        .catch((err: unknown) => this.o.onError?.(err))
        .finally(() => this.scheduleNotes());
    }, MINUTE);
  }

  close() {
    this.closed = true;
    this.timers.clearTimeout(this.noteTimer);
    this.client?.end(true);
  }
}
