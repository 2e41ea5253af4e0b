// The log list of Device/Logs written straight into UTF-8 bytes: what an entry's record holds
// that is the same for every entry of its message code is made once, and an entry adds its time,
// level and code. The bytes are those JSON.stringify would write for the records (a test pins them).
import type { LogEntryRow, LogPage } from '../storage/store.ts';
import { formatDateTime } from '../time.ts';
import { MESSAGE_TYPES, UNKNOWN_TYPE_COLOR, UNKNOWN_TYPE_ICON } from './messages.ts';

const json = JSON.stringify;

/** A record from its start to the opening quote of its time, the same for every entry of its message code. */
function headOf(icon: string, iconColor: string, title: string, titleEn: string): Buffer {
  return Buffer.from(`{"Icon":${json(icon)},"IconColor":${json(iconColor)},"Title":${json(title)},"TitleEN":${json(titleEn)},"CreationTimeText":"`);
}

const BY_CODE = new Map(MESSAGE_TYPES.map((t) => [t.code as string, headOf(t.icon, t.iconColor, t.title, t.titleEn)]));

/** A code no type knows (any more) shows as itself. */
const recordHead = (code: string) => BY_CODE.get(code) ?? headOf(UNKNOWN_TYPE_ICON, UNKNOWN_TYPE_COLOR, code, code);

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

/** "YYYY-MM-DD " of the last local day written: a page's entries are mostly of a few days. */
let dateOfDay = NaN;
const dateText = Buffer.alloc(11, 32);

/** Writes "YYYY-MM-DD HH:mm:ss" of a local time (see `localTimeOf`), as `formatDateTime` writes it. */
function writeLocalTime(out: Buffer, at: number, local: number): number {
  const days = Math.floor(local / DAY);
  if (days !== dateOfDay) writeDate(days);
  out.set(dateText, at);
  const inDay = local - days * DAY;
  let p = writeDigits(out, at + 11, Math.floor(inDay / 3_600_000), 2);
  out[p++] = 58; // :
  p = writeDigits(out, p, Math.floor(inDay / MINUTE) % 60, 2);
  out[p++] = 58;
  return writeDigits(out, p, Math.floor(inDay / 1000) % 60, 2);
}

/** Makes `dateText` the date of a day count since 1970-01-01. */
function writeDate(days: number) {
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
  let p = writeDigits(dateText, 0, year, 4);
  dateText[p++] = 45; // -
  p = writeDigits(dateText, p, month, 2);
  dateText[p++] = 45;
  writeDigits(dateText, p, day, 2);
  dateOfDay = days;
}

/** Most level-and-code endings kept (codes no type knows may be many). */
const MAX_ENDINGS = 10_000;
const endings = new Map<string, Map<number, Buffer>>();

/** `LEVEL,"Code":CODE}`: the end of a record after its serial number, the same for every entry of its level and code. */
function endingOf(level: number, code: string): Buffer {
  let byLevel = endings.get(code);
  if (!byLevel) {
    if (endings.size >= MAX_ENDINGS) endings.clear();
    endings.set(code, (byLevel = new Map()));
  }
  let ending = byLevel.get(level);
  if (!ending) byLevel.set(level, (ending = Buffer.from(`${json(level)},"Code":${json(code)}}`)));
  return ending;
}

/** The JSON array of the log records of a page (its entries newest first, as given), for the cabinet `serial`. */
export function logPageJson(page: LogPage, serial: string): Buffer {
  const { ats, levels, codes } = page;
  const n = ats.length;
  const middle = Buffer.from(`","DeviceSerialNumber":${json(serial)},"Level":`);
  const locals = new Float64Array(n);
  const heads = new Array<Buffer>(n);
  const ends = new Array<Buffer>(n);
  // Where the fields cannot be worked out here, Date's own (a zone change within the quarter hour).
  let texts: Map<number, string> | undefined;
  let size = 2 + Math.max(0, n - 1);
  for (let i = 0; i < n; i += 1) {
    const local = localTimeOf(ats[i]!);
    let time = TIME_CHARS;
    if (local === undefined) {
      const text = formatDateTime(ats[i]!);
      (texts ??= new Map()).set(i, text);
      locals[i] = NaN;
      time = text.length;
    } else locals[i] = local;
    heads[i] = recordHead(codes[i]!);
    ends[i] = endingOf(levels[i]!, codes[i]!);
    size += heads[i]!.length + time + middle.length + ends[i]!.length;
  }
  const out = Buffer.allocUnsafe(size);
  let p = 0;
  out[p++] = 91; // [
  for (let i = 0; i < n; i += 1) {
    if (i > 0) out[p++] = 44; // ,
    const head = heads[i]!;
    out.set(head, p);
    p += head.length;
    const local = locals[i]!;
    p = Number.isNaN(local) ? p + out.write(texts!.get(i)!, p, 'latin1') : writeLocalTime(out, p, local);
    out.set(middle, p);
    p += middle.length;
    const ending = ends[i]!;
    out.set(ending, p);
    p += ending.length;
  }
  out[p++] = 93; // ]
  return out;
}

/** The entries of `rows` as a page. */
export const pageOf = (rows: readonly LogEntryRow[]): LogPage => ({
  ats: rows.map((r) => r.at),
  levels: rows.map((r) => r.level),
  codes: rows.map((r) => r.code),
});

/** The JSON array of the log records of `rows`, newest first as given, for the cabinet `serial`. */
export const logListJson = (rows: readonly LogEntryRow[], serial: string): Buffer => logPageJson(pageOf(rows), serial);
