/**
 * The broker's topics. Each cabinet owns `cabinets/SERIAL/...`: it publishes its state, events and
 * presence there and reads the server's commands; nothing else is open to it.
 */
export const CABINET_TOPICS = {
  state: 'state',
  events: 'events',
  online: 'online',
  commands: 'commands',
} as const;

export type CabinetTopic = keyof typeof CABINET_TOPICS;

/** What a cabinet may publish to, and the one topic it may subscribe to. */
export const CABINET_PUBLISHES: readonly CabinetTopic[] = ['state', 'events', 'online'];
export const CABINET_READS: CabinetTopic = 'commands';

/** Serial numbers as the server makes them; anything else cannot be a topic level of ours. */
const SERIAL = /^[0-9A-Z]{1,40}$/;
export const isSerial = (value: string) => SERIAL.test(value);

export const cabinetTopic = (serial: string, topic: CabinetTopic) => `cabinets/${serial}/${CABINET_TOPICS[topic]}`;

/** Where the server hears every cabinet: one subscription per kind of report. */
export const ALL_CABINETS = (topic: CabinetTopic) => `cabinets/+/${CABINET_TOPICS[topic]}`;

/** Between server processes on one broker: which cabinet changed by another process's hand. */
export const SERVER_CHANGES = 'servers/changes';

export function parseCabinetTopic(topic: string): { serial: string; topic: CabinetTopic } | undefined {
  const parts = topic.split('/');
  if (parts.length !== 3 || parts[0] !== 'cabinets' || !isSerial(parts[1]!)) return undefined;
  const kind = (Object.keys(CABINET_TOPICS) as CabinetTopic[]).find((k) => CABINET_TOPICS[k] === parts[2]);
  return kind && { serial: parts[1]!, topic: kind };
}
