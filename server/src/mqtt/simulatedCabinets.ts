import { randomUUID } from 'node:crypto';

import mqtt, { type MqttClient } from 'mqtt';

import type { MessageCode } from '../cabinet/messages.ts';
import type { CabinetSimulator } from '../cabinet/simulator.ts';
import type { Store } from '../storage/store.ts';
import { encode, EVENTS, parseCommand, parseReport, type CabinetEvent } from './protocol.ts';
import { ALL_CABINETS, cabinetTopic, parseCabinetTopic } from './topics.ts';

const EVENT_OF_CODE = new Map<string, CabinetEvent>(
  (Object.keys(EVENTS) as CabinetEvent[]).map((event) => [EVENTS[event].code, event]),
);

/**
 * The simulator's way to the broker. It speaks for every cabinet that has not signed in itself
 * (one that has, or had since the broker started, speaks for itself): it publishes the
 * simulator's changes as those cabinets' events and hands their unlock commands to the
 * simulator while it runs. It signs in with the server's login, which may use any topic.
 */
export class SimulatedCabinets {
  private client: MqttClient | undefined;
  /** Serial numbers of the cabinets that signed in themselves. */
  private readonly real = new Set<string>();
  private simulator: CabinetSimulator | undefined;
  /** Whether the broker's unlock commands reach the simulator (false when the database queue carries them). */
  obeysCommands = true;

  constructor(
    private readonly store: Store,
    private readonly url: string,
    private readonly onError: (err: unknown) => void = () => {},
  ) {}

  /** What the simulator is given as its `report`. */
  readonly report = async (cabinetId: number, _patch: unknown, codes: MessageCode[]) => {
    const cabinet = await this.store.getCabinet(cabinetId);
    if (!cabinet || this.real.has(cabinet.serial) || !this.client) return;
    for (const code of codes) {
      const event = EVENT_OF_CODE.get(code);
      if (event) {
        await this.client.publishAsync(cabinetTopic(cabinet.serial, 'events'), encode({ id: randomUUID(), type: event }), { qos: 1 });
      }
    }
  };

  async start(simulator: CabinetSimulator) {
    this.simulator = simulator;
    const client = await mqtt.connectAsync(this.url, { clientId: `simulator-${randomUUID()}`, protocolVersion: 4, reconnectPeriod: 1000 });
    this.client = client;
    client.on('error', this.onError);
    client.on('message', (topic, payload) => {
      this.take(topic, payload).catch(this.onError);
    });
    await client.subscribeAsync([ALL_CABINETS('commands'), ALL_CABINETS('online')], { qos: 1 });
  }

  private async take(topic: string, payload: Buffer) {
    const where = parseCabinetTopic(topic);
    if (!where) return;
    if (where.topic === 'online') {
      if (parseReport('online', payload).ok) this.real.add(where.serial);
      return;
    }
    if (!this.obeysCommands || this.real.has(where.serial) || !this.simulator?.running) return;
    const command = parseCommand(payload);
    if (!command.ok || command.value.command !== 'unlock') return;
    const cabinet = await this.store.findCabinetBySerial(where.serial);
    if (cabinet) await this.simulator.unlock(cabinet);
  }

  close() {
    this.client?.end(true);
  }
}
