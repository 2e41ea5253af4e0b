import { randomBytes } from 'node:crypto';

import mqtt, { type MqttClient } from 'mqtt';

import { realTimers, type Timers } from '../cabinet/link.ts';
import { encode, parseCommand, type CabinetEvent, type CabinetStateReport } from './protocol.ts';
import { cabinetTopic } from './topics.ts';

export interface DeviceOptions {
  /** The broker, without a login: the cabinet signs in with its own. */
  url: string;
  serial: string;
  secret: string;
  /** How long the door stays open after a granted unlock. */
  doorOpenMs?: number;
  /** The door stays open after a granted unlock until `closeDoor()`, as a person holds it. */
  holdDoor?: boolean;
  timers?: Timers;
  /** Each event sent and each command obeyed, as a line. */
  print?: (line: string) => void;
}

/**
 * A cabinet as its maker builds it, on the broker: signs in, says it is online (and leaves a
 * last will saying it is not), reports its state, raises unlock requests, opens its door on a
 * granted unlock and closes it after a while (or when told, with `holdDoor`). The cabinet tool's
 * `run` is one of these.
 */
export class CabinetDevice {
  private readonly o: DeviceOptions;
  private readonly timers: Timers;
  private client: MqttClient | undefined;
  private readonly boot = randomBytes(4).toString('hex');
  private seq = 0;
  private door: CabinetStateReport['door'] = 'closed';
  private closing: unknown;

  constructor(o: DeviceOptions) {
    this.o = o;
    this.timers = o.timers ?? realTimers;
  }

  private print(line: string) {
    this.o.print?.(`${new Date().toISOString().slice(11, 19)} ${line}`);
  }

  private topic(kind: 'state' | 'events' | 'online' | 'commands') {
    return cabinetTopic(this.o.serial, kind);
  }

  /** Signs in and reports; rejects when the broker refuses the login. */
  async start() {
    const client = await mqtt.connectAsync(this.o.url, {
      clientId: this.o.serial,
      username: this.o.serial,
      password: this.o.secret,
      protocolVersion: 4,
      reconnectPeriod: 2000,
      will: { topic: this.topic('online'), payload: encode({ online: false }), qos: 1, retain: true },
    });
    this.client = client;
    client.on('message', (_topic, payload) => this.obey(payload));
    client.on('connect', () => void this.announce().catch(() => undefined));
    await this.announce();
    this.print(`${this.o.serial} online`);
  }

  private async announce() {
    const client = this.client!;
    await client.subscribeAsync(this.topic('commands'), { qos: 1 });
    await client.publishAsync(this.topic('online'), encode({ online: true }), { qos: 1, retain: true });
    await client.publishAsync(
      this.topic('state'),
      encode({ id: this.nextId(), door: this.door, fault: false, power: { source: 'mains', low: false } }),
      { qos: 1 },
    );
  }

  private nextId() {
    return `${this.boot}-${++this.seq}`;
  }

  /** Sends one event; resolves once the broker has it. */
  async send(event: CabinetEvent) {
    await this.client?.publishAsync(this.topic('events'), encode({ id: this.nextId(), type: event }), { qos: 1 });
    this.print(`event ${event}`);
  }

  requestUnlock() {
    return this.send('unlock_requested');
  }

  private obey(payload: Buffer) {
    const command = parseCommand(payload);
    if (!command.ok) {
      this.print(`command refused: ${command.refusal}`);
      return;
    }
    this.print(`command ${command.value.command}`);
    if (command.value.command === 'unlock') void this.openDoor().catch(() => undefined);
  }

  private async openDoor() {
    if (this.door === 'open') return;
    this.door = 'open';
    await this.send('door_opened');
    if (this.o.holdDoor || this.door !== 'open') return;
    this.closing = this.timers.setTimeout(() => void this.closeDoor().catch(() => undefined), this.o.doorOpenMs ?? 5000);
  }

  /** Shuts an open door now and says so; a closed one stays as it is. */
  async closeDoor() {
    if (this.door === 'closed') return;
    this.timers.clearTimeout(this.closing);
    this.door = 'closed';
    await this.send('door_closed');
  }

  get doorState() {
    return this.door;
  }

  /** Says it goes offline and signs off. */
  async stop() {
    this.timers.clearTimeout(this.closing);
    const client = this.client;
    if (!client) return;
    if (client.connected) await client.publishAsync(this.topic('online'), encode({ online: false }), { qos: 1, retain: true });
    await client.endAsync();
    this.print(`${this.o.serial} offline`);
  }
}
