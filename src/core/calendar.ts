// Calendar days as the log screens write them: "YYYY-MM-DD", always in the phone's local time,
// whatever the language.

export interface CalendarDay {
  year: number;
  /** 1 to 12 */
  month: number;
  /** 1 to the month's length */
  day: number;
}

/** Pads a whole number with leading zeros to `width` digits. */
export function fix(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

export function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/** 28 to 31 days, following the month and leap years. */
export function daysInMonth(year: number, month: number): number {
  return month === 2 && isLeapYear(year) ? 29 : MONTH_DAYS[month - 1];
}

export function dayText({ year, month, day }: CalendarDay): string {
  return `${fix(year, 4)}-${fix(month, 2)}-${fix(day, 2)}`;
}

const DAY_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The day a "YYYY-MM-DD" text names; anything else, or a day no calendar has, gives undefined. */
export function parseDayText(text: unknown): CalendarDay | undefined {
  if (typeof text !== 'string') return undefined;
  const match = DAY_TEXT.exec(text);
  if (!match) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  return { year, month, day };
}

/** The local calendar day of a moment. */
export function localDay(moment: Date): CalendarDay {
  return { year: moment.getFullYear(), month: moment.getMonth() + 1, day: moment.getDate() };
}

/** The local calendar day `days` calendar days before the day of `moment` (not 24-hour steps). */
export function daysBefore(moment: Date, days: number): CalendarDay {
  return localDay(new Date(moment.getFullYear(), moment.getMonth(), moment.getDate() - days));
}

/** The same day in another month or year; a day that month lacks becomes its last day. */
export function withinMonth(year: number, month: number, day: number): CalendarDay {
  return { year, month, day: Math.min(day, daysInMonth(year, month)) };
}
