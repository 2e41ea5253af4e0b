/** Dates of the log screen are calendar days in the server's local time zone. */

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

function parseDay(text: string): [number, number, number] | undefined {
  const m = DATE.exec(text);
  if (!m) return undefined;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(y, mo - 1, d);
  // Rejects days that do not exist, such as 2024-02-30.
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d) return undefined;
  return [y, mo, d];
}

/** The first millisecond of a day "YYYY-MM-DD". */
export function dayStart(text: string): number | undefined {
  const day = parseDay(text);
  return day && new Date(day[0], day[1] - 1, day[2]).getTime();
}

/** The last millisecond of a day "YYYY-MM-DD". */
export function dayEnd(text: string): number | undefined {
  const day = parseDay(text);
  return day && new Date(day[0], day[1] - 1, day[2] + 1).getTime() - 1;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD HH:mm:ss" in local time. */
export function formatDateTime(ms: number): string {
  const d = new Date(ms);
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  );
}

/** "YYYY-MM-DD" of a moment, in local time. */
export function formatDate(ms: number): string {
  return formatDateTime(ms).slice(0, 10);
}
