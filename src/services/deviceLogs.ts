// What the log screen makes of the log and message-type replies, and the filter it sends.
import { dayText, daysBefore, localDay } from '../core/calendar';

/** One log entry as the server lists it; the members the log rows read. */
export interface LogRecord {
  Icon?: unknown;
  IconColor?: unknown;
  Title?: unknown;
  CreationTimeText?: unknown;
  DeviceSerialNumber?: unknown;
  [member: string]: unknown;
}

/** One kind of log entry as the server lists it. */
export interface MessageTypeRecord {
  Title?: unknown;
  TitleEN?: unknown;
  Code?: unknown;
  [member: string]: unknown;
}

/** The message type the log screen starts with (and keeps): every type. */
export const ALL_MESSAGE_TYPES = '全部';

/** Days back from today at which the log range starts. */
export const LOG_RANGE_DAYS = 30;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The records of a list: a value that is not a list lists nothing, and elements that are no records are left out. */
export function recordList<R extends Record<string, unknown>>(value: unknown): R[] {
  return Array.isArray(value) ? (value.filter(isRecord) as R[]) : [];
}

/** The entries of a `getlogs` reply: an absent `Result`, or one that is not a list (a refusal code), lists nothing. */
export function logRecords(reply: unknown): LogRecord[] {
  return recordList<LogRecord>(isRecord(reply) ? reply.Result : undefined);
}

/** The types of a `getMessageTypes` reply, read like `logRecords`. */
export function messageTypeRecords(reply: unknown): MessageTypeRecord[] {
  return recordList<MessageTypeRecord>(isRecord(reply) ? reply.Result : undefined);
}

/** The `Code` of the first type whose Chinese or English name is `selected`; none gives the empty text (every type). */
export function getMessageCode(types: readonly MessageTypeRecord[], selected: string): string {
  const type = types.find((candidate) => candidate.Title === selected || candidate.TitleEN === selected);
  const code = type?.Code;
  return typeof code === 'string' || typeof code === 'number' ? String(code) : '';
}

/** The range a log screen starts with: from 30 calendar days before today through today, local days. */
export function initialLogRange(now: Date): { fromDate: string; toDate: string } {
  return { fromDate: dayText(daysBefore(now, LOG_RANGE_DAYS)), toDate: dayText(localDay(now)) };
}
