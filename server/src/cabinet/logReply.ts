// The log list of Device/Logs written straight into UTF-8 bytes: what an entry's record holds
// that is the same for every entry of its message code is made once, and an entry adds its time,
// level and code. The bytes are those JSON.stringify would write for the records (a test pins them).
import type { LogEntryRow } from '../storage/store.ts';
import { formatDateTime } from '../time.ts';
import { MESSAGE_TYPES, UNKNOWN_TYPE_COLOR, UNKNOWN_TYPE_ICON } from './messages.ts';

interface CodeParts {
  /** From the record's start to the opening quote of its time. */
  head: Buffer;
  /** `,"Code":...}`. */
  tail: Buffer;
}

const json = JSON.stringify;

function codeParts(code: string, icon: string, iconColor: string, title: string, titleEn: string): CodeParts {
  return {
    head: Buffer.from(`{"Icon":${json(icon)},"IconColor":${json(iconColor)},"Title":${json(title)},"TitleEN":${json(titleEn)},"CreationTimeText":"`),
    tail: Buffer.from(`,"Code":${json(code)}}`),
  };
}

const BY_CODE = new Map(MESSAGE_TYPES.map((t) => [t.code as string, codeParts(t.code, t.icon, t.iconColor, t.title, t.titleEn)]));

/** A code no type knows (any more) shows as itself. */
const partsOf = (code: string) => BY_CODE.get(code) ?? codeParts(code, UNKNOWN_TYPE_ICON, UNKNOWN_TYPE_COLOR, code, code);

const TIME_CHARS = 'YYYY-MM-DD HH:mm:ss'.length;
const QUARTER_HOUR = 900_000;
const MINUTE = 60_000;
const DAY = 86_400_000;

/** How far Date's local fields of `ms` are ahead of its UTC fields (seconds too, as before standard time). */
function offsetAt(ms: number): number | undefined {
  const d = new Date(ms);
  const year = d.getFullYear();
  // Date.UTC reads years 0 to 99 as 1900 to 1999.
  if (!(year >= 100)) return undefined;
  return Date.UTC(year, d.getMonth(), d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds(), d.getMilliseconds()) - ms;
}

/**
 * The local time zone's offset over the quarter hour that holds `ms`, or undefined where it
 * changes within it (then Date's own fields are asked).
 */
const offsets = new Map<number, number | undefined>();
function quarterOffset(ms: number): number | undefined {
  const quarter = Math.floor(ms / QUARTER_HOUR);
  if (offsets.has(quarter)) return offsets.get(quarter);
  const first = offsetAt(quarter * QUARTER_HOUR);
  const offset = first === offsetAt(quarter * QUARTER_HOUR + QUARTER_HOUR - 1) ? first : undefined;
  // A process keeps its zone; the quarters asked for are few (a log page spans days, not years).
  if (offsets.size > 100_000) offsets.clear();
  offsets.set(quarter, offset);
  return offset;
}

function writeDigits(out: Buffer, at: number, value: number, width: number): number {
  for (let i = width - 1; i >= 0; i -= 1) {
    out[at + i] = 48 + (value % 10);
    value = Math.floor(value / 10);
  }
  return at + width;
}

/** Local times of four-digit years: from 1000-01-01 to 9999-12-31 (as UTC fields of the local time). */
const FIRST_LOCAL = Date.UTC(1000, 0, 1);
const AFTER_LOCAL = Date.UTC(10000, 0, 1);

/** `ms` as the UTC fields of its local time, where Date's local fields are sure to be those. */
function localTimeOf(ms: number): number | undefined {
  const offset = quarterOffset(ms);
  if (offset === undefined) return undefined;
  const local = ms + offset;
  return local >= FIRST_LOCAL && local < AFTER_LOCAL ? local : undefined;
}

/** Writes "YYYY-MM-DD HH:mm:ss" of a local time (see `localTimeOf`), as `formatDateTime` writes it. */
function writeLocalTime(out: Buffer, at: number, local: number): number {
  const days = Math.floor(local / DAY);
  // The civil date of a day count since 1970-01-01 (proleptic Gregorian calendar).
  const z = days + 719_468;
  const era = Math.floor(z / 146_097);
  const dayOfEra = z - era * 146_097;
  const yearOfEra = Math.floor((dayOfEra - Math.floor(dayOfEra / 1460) + Math.floor(dayOfEra / 36_524) - Math.floor(dayOfEra / 146_096)) / 365);
  const dayOfYear = dayOfEra - (365 * yearOfEra + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100));
  const shifted = Math.floor((5 * dayOfYear + 2) / 153);
  const day = dayOfYear - Math.floor((153 * shifted + 2) / 5) + 1;
  const month = shifted < 10 ? shifted + 3 : shifted - 9;
  const year = yearOfEra + era * 400 + (month <= 2 ? 1 : 0);
  const inDay = local - days * DAY;
  let p = writeDigits(out, at, year, 4);
  out[p++] = 45; // -
  p = writeDigits(out, p, month, 2);
  out[p++] = 45;
  p = writeDigits(out, p, day, 2);
  out[p++] = 32; // space
  p = writeDigits(out, p, Math.floor(inDay / 3_600_000), 2);
  out[p++] = 58; // :
  p = writeDigits(out, p, Math.floor(inDay / MINUTE) % 60, 2);
  out[p++] = 58;
  return writeDigits(out, p, Math.floor(inDay / 1000) % 60, 2);
}

/** The JSON array of the log records of `rows`, newest first as given, for the cabinet `serial`. */
export function logListJson(rows: readonly LogEntryRow[], serial: string): Buffer {
  const middle = Buffer.from(`","DeviceSerialNumber":${json(serial)},"Level":`);
  const parts = rows.map((row) => partsOf(row.code));
  const levels = rows.map((row) => json(row.level));
  const locals = rows.map((row) => localTimeOf(row.at));
  // Where the fields cannot be worked out here, Date's own (a zone change within the quarter hour).
  const texts = rows.map((row, i) => (locals[i] === undefined ? formatDateTime(row.at) : undefined));
  let size = 2 + Math.max(0, rows.length - 1);
  for (let i = 0; i < rows.length; i += 1) {
    const time = texts[i]?.length ?? TIME_CHARS;
    size += parts[i]!.head.length + time + middle.length + levels[i]!.length + parts[i]!.tail.length;
  }
  const out = Buffer.allocUnsafe(size);
  let p = 0;
  out[p++] = 91; // [
  for (let i = 0; i < rows.length; i += 1) {
    if (i > 0) out[p++] = 44; // ,
    p += parts[i]!.head.copy(out, p);
    const local = locals[i];
    p = local === undefined ? p + out.write(texts[i]!, p, 'latin1') : writeLocalTime(out, p, local);
    p += middle.copy(out, p);
    p += out.write(levels[i]!, p, 'latin1');
    p += parts[i]!.tail.copy(out, p);
  }
  out[p++] = 93; // ]
  return out;
}
