// The log screen's date picker: a dimmed layer over the screen and the wheel panel with a year,
// a month and a day wheel. Confirming hands back the date on the wheels as "YYYY-MM-DD".
import { useImperativeHandle, useRef, useState, type Ref } from 'react';
import { Animated, Pressable, StyleSheet, View } from 'react-native';

import { useScreenTimers } from '@/components/useScreenTimers';
import { WheelPicker, type WheelColumn } from '@/components/WheelPicker';
import {
  dayText,
  daysInMonth,
  fix,
  localDay,
  parseDayText,
  withinMonth,
  type CalendarDay,
} from '@/core/calendar';
import { t } from '@/core/i18n';

/** The first year on the year wheel; the last is the current year. */
export const FIRST_YEAR = 2000;
const FADE_MS = 300;

export interface LogDatePickerHandle {
  show(): void;
  hide(): void;
}

export interface LogDatePickerProps {
  ref?: Ref<LogDatePickerHandle>;
  /** "YYYY-MM-DD"; absent (or unreadable) opens at today. */
  selectedDate?: string;
  title: string;
  onConfirm: (date: string) => void;
  testID?: string;
}

const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, index) => from + index);

/** Screen readers name a wheel by its suffix; languages without suffixes get the English word. */
const wheelLabel = (suffixKey: 'year' | 'month' | 'day', fallback: string) => t(suffixKey) || fallback;

function wheelColumns({ year, month }: CalendarDay, lastYear: number): WheelColumn[] {
  return [
    { rows: range(FIRST_YEAR, lastYear).map((y) => `${y}${t('year')}`), label: wheelLabel('year', 'Year') },
    { rows: range(1, 12).map((m) => `${fix(m, 2)}${t('month')}`), label: wheelLabel('month', 'Month') },
    { rows: range(1, daysInMonth(year, month)).map((d) => `${fix(d, 2)}${t('day')}`), label: wheelLabel('day', 'Day') },
  ];
}

export function LogDatePicker({ ref, selectedDate, title, onConfirm, testID = 'datePicker' }: LogDatePickerProps) {
  const [display, setDisplay] = useState(false);
  const [panelShown, setPanelShown] = useState(false);
  const [wheels, setWheels] = useState<CalendarDay>(() => localDay(new Date()));
  const [lastYear, setLastYear] = useState(() => new Date().getFullYear());
  const [opacity] = useState(() => new Animated.Value(0));
  // The date the picker opened with, handed back when no wheel moved.
  const opening = useRef({ text: '', moved: false });
  const later = useScreenTimers();

  function show() {
    const now = new Date();
    const given = parseDayText(selectedDate);
    const start = given ?? localDay(now);
    const year = Math.max(FIRST_YEAR, Math.min(now.getFullYear(), start.year));
    const onWheels = withinMonth(year, start.month, start.day);
    opening.current = { text: given ? (selectedDate as string) : dayText(onWheels), moved: false };
    setLastYear(now.getFullYear());
    setWheels(onWheels);
    setDisplay(true);
    setPanelShown(true);
    Animated.timing(opacity, { toValue: 1, duration: FADE_MS, useNativeDriver: false }).start();
  }

  function hide() {
    setPanelShown(false);
    Animated.timing(opacity, { toValue: 0, duration: FADE_MS, useNativeDriver: false }).start(
      // A `show` during the fade stops it unfinished: the layer stays.
      later.guard(({ finished }) => finished && setDisplay(false)),
    );
  }

  useImperativeHandle(ref, () => ({ show, hide }));

  function onWheelChange(column: number, row: number) {
    opening.current.moved = true;
    setWheels(({ year, month, day }) => {
      if (column === 0) return withinMonth(FIRST_YEAR + row, month, day);
      if (column === 1) return withinMonth(year, row + 1, day);
      return { year, month, day: row + 1 };
    });
  }

  function onPickerConfirm() {
    const picked = opening.current.moved ? dayText(wheels) : opening.current.text;
    hide();
    onConfirm(picked);
  }

  if (!display) return null;

  return (
    <View style={styles.layer} testID={testID}>
      <Animated.View style={[styles.dim, { opacity }]} testID={`${testID}_dim`}>
        <Pressable
          style={styles.fill}
          onPress={hide}
          // A pointer's way out; keyboards and screen readers have the cancel button.
          accessible={false}
          tabIndex={-1}
          testID={`${testID}_backdrop`}
        />
      </Animated.View>
      <WheelPicker
        visible={panelShown}
        title={title}
        confirmText={t('confirm')}
        cancelText={t('cancel')}
        columns={wheelColumns(wheels, lastYear)}
        selected={[wheels.year - FIRST_YEAR, wheels.month - 1, wheels.day - 1]}
        onChange={onWheelChange}
        onConfirm={onPickerConfirm}
        onCancel={hide}
        testID={`${testID}_panel`}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, zIndex: 1500, elevation: 1500 },
  dim: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(128, 128, 128, 0.4)' },
  fill: { flex: 1 },
});
