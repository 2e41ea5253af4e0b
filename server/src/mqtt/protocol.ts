import { CODES, type MessageCode } from '../cabinet/messages.ts';
import type { CabinetState } from '../storage/store.ts';
import type { CabinetTopic } from './topics.ts';

/** The protocol version this server speaks; a payload of any other is refused. */
export const PROTOCOL_VERSION = 1;

/** Largest payload taken from a cabinet, in bytes; the broker refuses larger ones. */
export const MAX_PAYLOAD = 512;

/** A report id: what the cabinet chose, unique among its own reports (it is sent again on a retry). */
const MESSAGE_ID = /^[A-Za-z0-9_.:-]{1,64}$/;

/** What each event of a cabinet changes, and the log entry it writes. */
export const EVENTS = {
  door_opened: { patch: { doorStatus: 1 }, code: CODES.doorOpened },
  door_closed: { patch: { doorStatus: 0 }, code: CODES.doorClosed },
  unlock_requested: { patch: { requestStatus: 1 }, code: CODES.unlockRequest },
  fault: { patch: { wholeStatus: 1 }, code: CODES.fault },
  fault_cleared: { patch: { wholeStatus: 0 }, code: CODES.faultCleared },
  low_voltage: { patch: { powerStatus: 1 }, code: CODES.lowVoltage },
  voltage_restored: { patch: { powerStatus: 0 }, code: CODES.voltageRestored },
  wrong_password: { patch: {}, code: CODES.wrongPassword },
  on_battery: { patch: { powerType: 1 }, code: CODES.onBattery },
  external_power: { patch: { powerType: 0 }, code: CODES.externalPower },
} as const satisfies Record<string, { patch: Partial<CabinetState>; code: MessageCode }>;

export type CabinetEvent = keyof typeof EVENTS;

/** The server's commands to a cabinet. */
export const COMMANDS = ['unlock', 'password_changed'] as const;
export type CabinetCommand = (typeof COMMANDS)[number];

export interface CabinetStateReport {
  door: 'open' | 'closed';
  fault: boolean;
  power: { source: 'mains' | 'battery'; low: boolean };
}

export type Report =
  | { topic: 'events'; id: string; event: CabinetEvent }
  | { topic: 'state'; id: string; state: CabinetStateReport }
  | { topic: 'online'; online: boolean };

export type Refusal = 'too large' | 'not JSON' | 'unknown version' | 'malformed';

type Parsed<T> = { ok: true; value: T } | { ok: false; refusal: Refusal };

const refuse = (refusal: Refusal) => ({ ok: false, refusal }) as const;
const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const has = <K extends string>(table: Record<K, unknown>, key: unknown): key is K =>
  typeof key === 'string' && Object.prototype.hasOwnProperty.call(table, key);

function parseJson(payload: Buffer): Parsed<Record<string, unknown>> {
  if (payload.length > MAX_PAYLOAD) return refuse('too large');
  let value: unknown;
  try {
    value = JSON.parse(payload.toString('utf8'));
  } catch {
    return refuse('not JSON');
  }
  if (!isObject(value)) return refuse('malformed');
  if (value.v !== PROTOCOL_VERSION) return refuse('unknown version');
  return { ok: true, value };
}

function parseState(m: Record<string, unknown>): CabinetStateReport | undefined {
  const power = m.power;
  if ((m.door !== 'open' && m.door !== 'closed') || typeof m.fault !== 'boolean' || !isObject(power)) return undefined;
  if ((power.source !== 'mains' && power.source !== 'battery') || typeof power.low !== 'boolean') return undefined;
  return { door: m.door, fault: m.fault, power: { source: power.source, low: power.low } };
}

/** Reads what a cabinet published to one of its topics; a refusal names what was wrong. */
export function parseReport(topic: CabinetTopic, payload: Buffer): Parsed<Report> {
  const json = parseJson(payload);
  if (!json.ok) return json;
  const m = json.value;
  if (topic === 'online') {
    return typeof m.online === 'boolean' ? { ok: true, value: { topic, online: m.online } } : refuse('malformed');
  }
  if (typeof m.id !== 'string' || !MESSAGE_ID.test(m.id)) return refuse('malformed');
  if (topic === 'events') {
    return has(EVENTS, m.type) ? { ok: true, value: { topic, id: m.id, event: m.type } } : refuse('malformed');
  }
  if (topic === 'state') {
    const state = parseState(m);
    return state ? { ok: true, value: { topic, id: m.id, state } } : refuse('malformed');
  }
  return refuse('malformed');
}

/** The stored state a state report stands for. */
export const statePatch = (s: CabinetStateReport): Partial<CabinetState> => ({
  doorStatus: s.door === 'open' ? 1 : 0,
  wholeStatus: s.fault ? 1 : 0,
  powerStatus: s.power.low ? 1 : 0,
  powerType: s.power.source === 'battery' ? 1 : 0,
});

/** Reads a command from the server, as a cabinet does. */
export function parseCommand(payload: Buffer): Parsed<{ id: string; command: CabinetCommand }> {
  const json = parseJson(payload);
  if (!json.ok) return json;
  const { id, type } = json.value;
  if (typeof id !== 'string' || !MESSAGE_ID.test(id)) return refuse('malformed');
  return (COMMANDS as readonly unknown[]).includes(type)
    ? { ok: true, value: { id, command: type as CabinetCommand } }
    : refuse('malformed');
}

export const encode = (body: Record<string, unknown>) => Buffer.from(JSON.stringify({ v: PROTOCOL_VERSION, ...body }));
