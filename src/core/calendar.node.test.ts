/*
 * Pins the calendar arithmetic by its edge cases: leap years, days a month lacks, padded text and
 * counting back over month and year ends. Text is read strictly, and reading refuses a day that
 * does not exist, while moving to another month clamps it.
 */
import { dayText, daysBefore, daysInMonth, fix, parseDayText, withinMonth } from './calendar';

describe('calendar days', () => {
  test.each([
    [2023, 1, 31],
    [2023, 2, 28],
    [2024, 2, 29],
    [2000, 2, 29], // divisible by 400
    [2100, 2, 28], // divisible by 100 only
    [2023, 4, 30],
    [2023, 12, 31],
  ])('%i-%i has %i days', (year, month, days) => {
    expect(daysInMonth(year, month)).toBe(days);
  });

  test('a day that the new month lacks becomes its last day', () => {
    // The smaller of 31 and the 29 days of that February is taken.
    expect(withinMonth(2024, 2, 31)).toEqual({ year: 2024, month: 2, day: 29 });
    expect(withinMonth(2023, 2, 29)).toEqual({ year: 2023, month: 2, day: 28 });
    expect(withinMonth(2023, 6, 31)).toEqual({ year: 2023, month: 6, day: 30 });
    expect(withinMonth(2023, 7, 15)).toEqual({ year: 2023, month: 7, day: 15 });
  });

  test('days are written YYYY-MM-DD with padded parts', () => {
    expect(fix(7, 2)).toBe('07');
    expect(fix(12, 2)).toBe('12');
    expect(dayText({ year: 2026, month: 3, day: 9 })).toBe('2026-03-09');
  });

  test.each([
    ['2026-03-09', { year: 2026, month: 3, day: 9 }],
    ['2024-02-29', { year: 2024, month: 2, day: 29 }],
    ['2023-02-29', undefined],
    ['2026-13-01', undefined],
    ['2026-00-10', undefined],
    ['2026-3-9', undefined],
    [' 2026-03-09', undefined],
    ['', undefined],
    [20260309, undefined],
    [null, undefined],
  ])('"%s" reads as %p', (text, day) => {
    // '2023-02-29' fits the pattern but fails on the month's length, 28; '2026-3-9' already fails
    // the pattern, which wants two digits.
    expect(parseDayText(text)).toEqual(day);
  });

  test.each([
    ['across a month end', new Date(2026, 2, 10, 9), 30, '2026-02-08'],
    ['into a leap February', new Date(2024, 2, 15, 23, 59), 30, '2024-02-14'],
    ['across a year end', new Date(2026, 0, 5, 0, 0), 30, '2025-12-06'],
    ['no days', new Date(2026, 5, 1, 12), 0, '2026-06-01'],
  ])('counting calendar days back %s', (_, moment, days, expected) => {
    // `Date` counts months from 0, so (2026, 2, 10) is 10 March. Taking off 30 gives day -20,
    // which `Date` rolls back to 8 February.
    expect(dayText(daysBefore(moment, days))).toBe(expected);
  });
});
