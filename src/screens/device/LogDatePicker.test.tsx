/*
 * Checks what the date picker draws and hands back, with the clock set to a fixed day. openPicker
 * renders one picker, opens it through its ref and returns helpers that read the wheels and send
 * them key, mouse wheel and press events. Columns 0, 1 and 2 are year, month and day. Tests move
 * the wheels, then confirm or close, and look at the onConfirm mock and at what is still drawn.
 */
import { act, render } from '@testing-library/react-native';
import { createRef } from 'react';

import { localeLanguage } from '@/core/i18n';
import { byTestId, press, queryByTestId, textOf, type Node } from '@/testing/hostTree';

import { LogDatePicker, type LogDatePickerHandle } from './LogDatePicker';

const PANEL = 'picker_panel';

function openPicker(selectedDate?: string) {
  const onConfirm = jest.fn();
  const ref = createRef<LogDatePickerHandle>();
  const view = render(
    <LogDatePicker ref={ref} selectedDate={selectedDate} title="选择日期" onConfirm={onConfirm} testID="picker" />,
  );
  // The picker draws nothing to work with until show is called, so each test starts with it open.
  act(() => ref.current?.show());
  // A function, so each helper searches the tree as it is after the latest update.
  const root = () => view.UNSAFE_root as Node;
  const wheel = (column: number) => byTestId(root(), `${PANEL}_wheel_${column}`);
  return {
    ...view,
    ref,
    onConfirm,
    // Two separate questions: shown is about the whole layer with its backdrop, panelShown about
    // the panel with the wheels.
    shown: () => queryByTestId(root(), 'picker') !== null,
    panelShown: () => queryByTestId(root(), PANEL) !== null,
    /** The rows of a wheel, as drawn. */
    rows: (column: number) => wheel(column).findAll((node) => /_row_\d+$/.test(node.props['data-testid'] ?? '')).map(textOf),
    /** The text of the row a wheel rests on. */
    value: (column: number) => wheel(column).props['aria-valuetext'] as string,
    key(column: number, key: string, times = 1) {
      // Each key has its own act, so the wheel is drawn again before the next key. The test of
      // fast keys below avoids this on purpose.
      for (let i = 0; i < times; i += 1) act(() => wheel(column).props.onKeyDown({ key, preventDefault() {} }));
    },
    scroll(column: number, deltaY: number) {
      // A deltaMode of 0 means deltaY is in pixels.
      act(() => wheel(column).props.onWheel({ deltaY, deltaMode: 0 }));
    },
    confirm: () => press(byTestId(root(), `${PANEL}_button_confirm`)),
    cancel: () => press(byTestId(root(), `${PANEL}_button_cancel`)),
    backdrop: () => press(byTestId(root(), 'picker_backdrop')),
  };
}

beforeEach(() => {
  jest.useFakeTimers();
  // Months count from 0 here, so 11 is December. This fixes both the "today" used when no date is
  // given and the last year on the wheel.
  jest.setSystemTime(new Date(2026, 11, 23, 10, 30));
  localeLanguage(1);
});
afterEach(() => jest.useRealTimers());

describe('the wheels', () => {
  test('years run from 2000 through the current year, months 01 to 12, with the Chinese suffixes', () => {
    const picker = openPicker('2026-11-23');
    const years = picker.rows(0);
    expect(years[0]).toBe('2000年');
    expect(years[years.length - 1]).toBe('2026年');
    // Both ends count: 2000 through 2026 makes 27 rows.
    expect(years).toHaveLength(27);
    expect(picker.rows(1)).toEqual(Array.from({ length: 12 }, (_, i) => `${String(i + 1).padStart(2, '0')}月`));
    expect([picker.value(0), picker.value(1), picker.value(2)]).toEqual(['2026年', '11月', '23日']);
  });

  // The day wheel follows the month and the year it opens at: February has 28 rows in 2026 and 29
  // in 2024.
  test.each([
    ['2026-01-10', 31],
    ['2026-02-10', 28],
    ['2024-02-10', 29],
    ['2026-04-10', 30],
  ])('opened at %s the day wheel has %i days', (date, days) => {
    expect(openPicker(date).rows(2)).toHaveLength(days);
  });

  test('in English the wheels show bare numbers and the date still reads YYYY-MM-DD', () => {
    localeLanguage(2);
    const picker = openPicker('2026-03-05');
    // The language changes the drawn text alone. One row down from 05 must still come back as
    // 2026-03-06.
    expect([picker.value(0), picker.value(1), picker.value(2)]).toEqual(['2026', '03', '05']);
    picker.key(2, 'ArrowDown');
    picker.confirm();
    expect(picker.onConfirm).toHaveBeenCalledWith('2026-03-06');
  });
});

describe('confirming', () => {
  // A missing or unreadable date falls back to the fixed today. 1999 has no row on the year wheel,
  // yet the date comes back as given because no wheel was moved.
  test.each([
    ['the date given', '2025-07-31', '2025-07-31'],
    ['today when none is given', undefined, '2026-12-23'],
    ['today when the date given is unreadable', '31.07.2025', '2026-12-23'],
    ['a date before the first year, unchanged', '1999-05-05', '1999-05-05'],
  ])('without moving a wheel hands back %s', (_, selected, expected) => {
    const picker = openPicker(selected);
    picker.confirm();
    expect(picker.onConfirm).toHaveBeenCalledWith(expected);
    expect(picker.panelShown()).toBe(false);
  });

  test('hands back the date on the wheels after they moved, by keys and by the mouse wheel', () => {
    const picker = openPicker('2026-11-23');
    picker.key(1, 'ArrowUp', 2); // September
    picker.scroll(2, 100); // one notch down: the 24th
    picker.scroll(0, -30);
    picker.scroll(0, -30); // two small touchpad steps make one row: 2025
    picker.confirm();
    // Month 11 minus 2 is 09, day 23 plus 1 is 24, and the two scrolls of -30 add up to one row,
    // which takes 2026 to 2025.
    expect(picker.onConfirm).toHaveBeenCalledWith('2025-09-24');
  });

  // The day is cut to the month's length at each move and the earlier day is not remembered: 31
  // becomes 29, then 28, and stays 28 in March although that month has 31 days.
  test('a day the new month lacks moves to its last day, following leap years', () => {
    const picker = openPicker('2024-01-31');
    picker.key(1, 'ArrowDown'); // February of a leap year
    expect(picker.value(2)).toBe('29日');
    expect(picker.rows(2)).toHaveLength(29);
    picker.key(0, 'ArrowUp'); // 2023
    expect(picker.value(2)).toBe('28日');
    picker.key(1, 'ArrowDown'); // March keeps the 28th
    picker.confirm();
    expect(picker.onConfirm).toHaveBeenCalledWith('2023-03-28');
  });

  test('the keys stop at the ends of a wheel', () => {
    const picker = openPicker('2026-12-23');
    // 2026 is the last row, so three steps down leave it where it is; nothing wraps round to 2000.
    picker.key(0, 'ArrowDown', 3);
    picker.key(1, 'End');
    expect([picker.value(0), picker.value(1)]).toEqual(['2026年', '12月']);
    picker.key(0, 'Home');
    picker.key(0, 'ArrowUp');
    expect(picker.value(0)).toBe('2000年');
  });
});

test('keys and wheel notches faster than the drawing add up', () => {
  const picker = openPicker('2026-11-10');
  const wheel = byTestId(picker.UNSAFE_root as Node, `${PANEL}_wheel_2`);
  // All three events share one act and the handlers of one drawing, so nothing is redrawn between
  // them. Counting from the drawn 10 each time would end at 11; adding up gives 13.
  act(() => {
    wheel.props.onKeyDown({ key: 'ArrowDown', preventDefault() {} });
    wheel.props.onKeyDown({ key: 'ArrowDown', preventDefault() {} });
    wheel.props.onWheel({ deltaY: 100, deltaMode: 0 });
  });
  expect(picker.value(2)).toBe('13日');
});

describe('closing without a date', () => {
  test.each([
    ['the cancel button', 'cancel'],
    ['a tap on the dimmed layer', 'backdrop'],
  ] as const)('%s hides the picker and hands back nothing', (_, how) => {
    const picker = openPicker('2026-11-23');
    // Moves the day first, so there is a changed date that closing could wrongly hand back.
    picker.key(2, 'ArrowDown');
    picker[how]();
    expect(picker.onConfirm).not.toHaveBeenCalled();
    expect(picker.panelShown()).toBe(false);
    // The layer is gone without moving the clock, since this file does not turn on real
    // animations; its fade has tests of its own.
    expect(picker.shown()).toBe(false);
  });

  test('opening again starts from the date given, not from the wheels left before', () => {
    const picker = openPicker('2026-11-23');
    picker.key(2, 'ArrowDown', 3);
    picker.cancel();
    act(() => picker.ref.current?.show());
    // The wheel had been moved to the 26th before cancelling; show must set it back to the date
    // given.
    expect(picker.value(2)).toBe('23日');
    picker.confirm();
    expect(picker.onConfirm).toHaveBeenCalledWith('2026-11-23');
  });

  // The two pickers are rendered as separate trees, so the rule has to hold without a common
  // parent.
  test('one panel at a time: opening another picker closes the first', () => {
    const first = openPicker('2026-11-23');
    const second = openPicker('2026-10-01');
    expect(second.panelShown()).toBe(true);
    expect(first.panelShown()).toBe(false);
  });
});

describe('the keyboard', () => {
  test('Escape closes the picker without a date', () => {
    const picker = openPicker('2026-11-23');
    act(() => {
      // Sent to the document and not to the panel, so Escape has to work wherever the focus is.
      document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    });
    expect(picker.panelShown()).toBe(false);
    expect(picker.onConfirm).not.toHaveBeenCalled();
  });
});

test('the panel is a dialog named by its title; the backdrop is left to pointers, without a name or a Tab stop', () => {
  const picker = openPicker('2026-12-01');
  const panel = byTestId(picker.UNSAFE_root, PANEL);
  expect([panel.props.role, panel.props['aria-label'], panel.props['aria-modal']]).toEqual(['dialog', '选择日期', true]);
  const backdrop = byTestId(picker.UNSAFE_root, 'picker_backdrop');
  // A tabIndex of -1 keeps the backdrop out of the Tab order. Keyboard users close with Escape or
  // the cancel button instead.
  expect([backdrop.props['aria-label'], backdrop.props.tabIndex]).toEqual([undefined, -1]);
});
