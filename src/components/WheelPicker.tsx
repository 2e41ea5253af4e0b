// The app's one wheel-picker panel: a bottom panel with a toolbar (cancel, title, confirm) over
// columns of values that turn like wheels and come to rest on a row. A wheel turns by a touch or
// mouse drag, a tap on a row, the mouse wheel, and the arrow keys while it has the focus.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import {
  Animated,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type AccessibilityActionEvent,
  type GestureResponderEvent,
  type ViewProps,
} from 'react-native';

import { colors, spacing } from './theme';
import { useBackAction } from './useBackAction';

export const WHEEL_ROW_HEIGHT = 40;
const VISIBLE_ROWS = 5;
const CENTER_ROW = Math.floor(VISIBLE_ROWS / 2);
/** How far ahead in time a fling is followed to find where the wheel comes to rest. */
const FLING_MS = 250;
/** A drag held still this long before letting go is no fling. */
const HELD_STILL_MS = 80;
/** The web clicks a row where a mouse drag ends on it; that click is no tap. */
const CLICK_AFTER_DRAG_MS = 300;
/** Pixels of a mouse wheel's turn that move a wheel by one row; a notch of a mouse is more. */
const WHEEL_NOTCH_PX = 50;
const TURN_MS = 150;
const SLIDE_MS = 300;

export interface WheelColumn {
  /** The texts of the rows, as drawn. */
  rows: readonly string[];
  /** What the wheel is, for screen readers. */
  label: string;
}

export interface WheelPickerProps {
  visible: boolean;
  title: string;
  confirmText: string;
  cancelText: string;
  columns: readonly WheelColumn[];
  /** The row each wheel rests on. */
  selected: readonly number[];
  onChange: (column: number, row: number) => void;
  onConfirm: () => void;
  onCancel: () => void;
  testID?: string;
}

/** The time of an event, read when it comes. */
const millisNow = () => Date.now();

const clampRow = (row: number, count: number) => Math.max(0, Math.min(count - 1, Math.round(row)));

/** The row a wheel comes to rest on when a drag lets go at `position` (in rows) moving at `velocity` rows per ms. */
export function restingRow(position: number, velocity: number, count: number): number {
  return clampRow(position + velocity * FLING_MS, count);
}

/**
 * Rows that a mouse wheel event turns by, and the turn left over: a mouse notch turns one row, the
 * small steps of a touchpad add up to one.
 */
export function wheelTurn(leftOver: number, deltaPx: number): { rows: number; leftOver: number } {
  if (Math.abs(deltaPx) >= WHEEL_NOTCH_PX) return { rows: Math.sign(deltaPx), leftOver: 0 };
  const total = leftOver + deltaPx;
  return Math.abs(total) >= WHEEL_NOTCH_PX ? { rows: Math.sign(total), leftOver: 0 } : { rows: 0, leftOver: total };
}

/** The row a key moves a focused wheel to, or undefined for keys a wheel does not take. */
export function keyedRow(key: string, row: number, count: number): number | undefined {
  const moves: Record<string, number> = {
    ArrowUp: row - 1,
    ArrowDown: row + 1,
    PageUp: row - VISIBLE_ROWS,
    PageDown: row + VISIBLE_ROWS,
    Home: 0,
    End: count - 1,
  };
  return key in moves ? clampRow(moves[key], count) : undefined;
}

let panelOwner: (() => void) | null = null;

/** There is one panel: showing it for one picker closes it for the one that had it. Gives the release. */
function takeWheelPanel(close: () => void): () => void {
  const previous = panelOwner;
  panelOwner = close;
  if (previous && previous !== close) previous();
  return () => {
    if (panelOwner === close) panelOwner = null;
  };
}

interface WebKeyEvent {
  key: string;
  preventDefault(): void;
}

interface WebWheelEvent {
  deltaY: number;
  deltaMode?: number;
}

interface WheelProps {
  column: WheelColumn;
  row: number;
  onChange: (row: number) => void;
  /** Takes the keyboard focus when drawn (on the web). */
  focusFirst?: boolean;
  testID: string;
}

function Wheel({ column, row, onChange, focusFirst = false, testID }: WheelProps) {
  const count = column.rows.length;
  const [position] = useState(() => new Animated.Value(row));
  // Where a touch went down, where a drag started (in rows and pixels), how fast it last moved
  // (pixels per ms), when it ended.
  const drag = useRef({ downY: 0, startRow: row, startY: 0, lastY: 0, lastTime: 0, velocity: 0, endedAt: 0 });
  // The row the wheel is heading for: keys and wheel notches faster than the drawing add up.
  const heading = useRef(row);
  const wheelLeftOver = useRef(0);
  const [focused, setFocused] = useState(false);
  const view = useRef<View>(null);

  useEffect(() => {
    if (focusFirst) (view.current as { focus?: () => void } | null)?.focus?.();
  }, [focusFirst]);

  useEffect(() => {
    heading.current = row;
    Animated.timing(position, { toValue: row, duration: TURN_MS, useNativeDriver: false }).start();
  }, [position, row]);

  function turnTo(target: number) {
    const next = clampRow(target, count);
    heading.current = next;
    if (next !== row) onChange(next);
    // Resting on the same row still brings a dragged wheel back to it.
    else Animated.timing(position, { toValue: next, duration: TURN_MS, useNativeDriver: false }).start();
  }

  const dragging = {
    onStartShouldSetResponder: () => true,
    // Notes where a touch goes down, and leaves it to a row's press.
    onStartShouldSetResponderCapture: (event: GestureResponderEvent) => {
      drag.current.downY = event.nativeEvent.pageY;
      return false;
    },
    // A drag that starts on a row takes over from the row's press.
    onMoveShouldSetResponderCapture: (event: GestureResponderEvent) =>
      Math.abs(event.nativeEvent.pageY - drag.current.downY) > 4,
    onResponderTerminationRequest: () => false,
    onResponderGrant: (event: GestureResponderEvent) => {
      const { pageY, timestamp } = event.nativeEvent;
      position.stopAnimation((value) => {
        drag.current = { ...drag.current, startRow: value, startY: pageY, lastY: pageY, lastTime: timestamp, velocity: 0 };
      });
    },
    onResponderMove: (event: GestureResponderEvent) => {
      const { pageY, timestamp } = event.nativeEvent;
      const state = drag.current;
      const elapsed = timestamp - state.lastTime;
      if (elapsed > 0) state.velocity = 0.8 * ((pageY - state.lastY) / elapsed) + 0.2 * state.velocity;
      state.lastY = pageY;
      state.lastTime = timestamp;
      const at = state.startRow - (pageY - state.startY) / WHEEL_ROW_HEIGHT;
      position.setValue(Math.max(-0.5, Math.min(count - 0.5, at)));
    },
    onResponderRelease: (event: GestureResponderEvent) => {
      const { pageY, timestamp } = event.nativeEvent;
      const state = drag.current;
      const velocity = timestamp - state.lastTime > HELD_STILL_MS ? 0 : state.velocity;
      if (Math.abs(pageY - state.startY) > 4) state.endedAt = millisNow();
      const at = state.startRow - (pageY - state.startY) / WHEEL_ROW_HEIGHT;
      turnTo(restingRow(at, -velocity / WHEEL_ROW_HEIGHT, count));
    },
    onResponderTerminate: () => turnTo(row),
  };

  // The mouse wheel and the keys of a focused wheel, which only the web delivers to a view.
  const webInput = {
    onWheel: (event: WebWheelEvent) => {
      const pixels = event.deltaMode === 1 ? event.deltaY * WHEEL_ROW_HEIGHT : event.deltaY;
      const turn = wheelTurn(wheelLeftOver.current, pixels);
      wheelLeftOver.current = turn.leftOver;
      if (turn.rows !== 0) turnTo(heading.current + turn.rows);
    },
    onKeyDown: (event: WebKeyEvent) => {
      const next = keyedRow(event.key, heading.current, count);
      if (next === undefined) return;
      event.preventDefault();
      turnTo(next);
    },
  } as Partial<ViewProps>;

  function onAccessibilityAction(event: AccessibilityActionEvent) {
    if (event.nativeEvent.actionName === 'increment') turnTo(heading.current + 1);
    if (event.nativeEvent.actionName === 'decrement') turnTo(heading.current - 1);
  }

  const shift = position.interpolate({
    inputRange: [0, 1],
    outputRange: [CENTER_ROW * WHEEL_ROW_HEIGHT, (CENTER_ROW - 1) * WHEEL_ROW_HEIGHT],
    extrapolate: 'extend',
  });

  return (
    <View
      ref={view}
      style={styles.wheel}
      focusable
      accessible
      accessibilityRole="adjustable"
      accessibilityLabel={column.label}
      aria-valuetext={column.rows[row] ?? ''}
      aria-valuenow={row}
      aria-valuemin={0}
      aria-valuemax={count - 1}
      accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
      onAccessibilityAction={onAccessibilityAction}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      testID={testID}
      {...dragging}
      {...(Platform.OS === 'web' ? webInput : {})}
    >
      <View style={[styles.band, focused && styles.bandFocused]} pointerEvents="none" />
      <Animated.View style={{ transform: [{ translateY: shift }] }}>
        {column.rows.map((text, index) => (
          <Pressable
            key={index}
            onPress={() => millisNow() - drag.current.endedAt > CLICK_AFTER_DRAG_MS && turnTo(index)}
            // The wheel takes the keys; its rows are no Tab stops.
            tabIndex={-1}
            focusable={false}
            style={styles.row}
            testID={`${testID}_row_${index}`}
          >
            <Animated.Text
              style={[
                styles.rowText,
                {
                  opacity: position.interpolate({
                    inputRange: [index - CENTER_ROW - 1, index, index + CENTER_ROW + 1],
                    outputRange: [0.2, 1, 0.2],
                    extrapolate: 'clamp',
                  }),
                },
              ]}
              numberOfLines={1}
            >
              {text}
            </Animated.Text>
          </Pressable>
        ))}
      </Animated.View>
    </View>
  );
}

/** The bottom panel with its wheels; drawn while `visible`, sliding up as it opens. */
export function WheelPicker({
  visible,
  title,
  confirmText,
  cancelText,
  columns,
  selected,
  onChange,
  onConfirm,
  onCancel,
  testID = 'wheelPicker',
}: WheelPickerProps) {
  const [slide] = useState(() => new Animated.Value(0));
  const cancel = useRef(onCancel);
  useLayoutEffect(() => {
    cancel.current = onCancel;
  });

  useEffect(() => {
    if (!visible) return undefined;
    slide.setValue(0);
    Animated.timing(slide, { toValue: 1, duration: SLIDE_MS, useNativeDriver: false }).start();
    return takeWheelPanel(() => cancel.current());
  }, [slide, visible]);

  // The keyboard focus moves to the first wheel (its own effect, which runs after this one) and
  // goes back where it was when the panel closes.
  useLayoutEffect(() => {
    if (!visible || typeof document === 'undefined') return undefined;
    const opener = document.activeElement as HTMLElement | null;
    return () => {
      if (opener?.isConnected) opener.focus();
    };
  }, [visible]);

  useBackAction(visible, onCancel);

  if (!visible) return null;

  const translateY = slide.interpolate({ inputRange: [0, 1], outputRange: [PANEL_HEIGHT, 0] });

  return (
    <Animated.View
      style={[styles.panel, { transform: [{ translateY }] }]}
      role="dialog"
      aria-label={title}
      aria-modal
      testID={testID}
    >
      <View style={styles.toolbar}>
        <Pressable
          onPress={onCancel}
          accessibilityRole="button"
          accessibilityLabel={cancelText}
          testID={`${testID}_button_cancel`}
          style={({ pressed }) => [styles.toolButton, pressed && styles.pressed]}
        >
          <Text style={[styles.toolText, styles.cancelText]}>{cancelText}</Text>
        </Pressable>
        <Text style={styles.title} role="heading" numberOfLines={1}>
          {title}
        </Text>
        <Pressable
          onPress={onConfirm}
          accessibilityRole="button"
          accessibilityLabel={confirmText}
          testID={`${testID}_button_confirm`}
          style={({ pressed }) => [styles.toolButton, pressed && styles.pressed]}
        >
          <Text style={[styles.toolText, styles.confirmText]}>{confirmText}</Text>
        </Pressable>
      </View>
      <View style={styles.wheels}>
        {columns.map((column, index) => (
          <Wheel
            key={index}
            column={column}
            row={selected[index] ?? 0}
            onChange={(row) => onChange(index, row)}
            focusFirst={index === 0}
            testID={`${testID}_wheel_${index}`}
          />
        ))}
      </View>
    </Animated.View>
  );
}

const TOOLBAR_HEIGHT = 44;
const PANEL_HEIGHT = TOOLBAR_HEIGHT + VISIBLE_ROWS * WHEEL_ROW_HEIGHT + spacing.lg;

const styles = StyleSheet.create({
  panel: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: PANEL_HEIGHT,
    backgroundColor: colors.surface,
    borderTopLeftRadius: 12,
    borderTopRightRadius: 12,
    overflow: 'hidden',
    zIndex: 1600,
    elevation: 1600,
  },
  toolbar: {
    height: TOOLBAR_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
    backgroundColor: colors.actionBackground,
  },
  toolButton: { height: TOOLBAR_HEIGHT, minWidth: 64, paddingHorizontal: spacing.lg, justifyContent: 'center' },
  toolText: { fontSize: 14 },
  cancelText: { color: colors.textMuted },
  confirmText: { color: colors.primary, fontWeight: '600', textAlign: 'right' },
  title: { flex: 1, textAlign: 'center', fontSize: 14, color: colors.textDark },
  pressed: { opacity: 0.6 },
  wheels: { flexDirection: 'row', paddingHorizontal: spacing.sm },
  wheel: { flex: 1, height: VISIBLE_ROWS * WHEEL_ROW_HEIGHT, overflow: 'hidden' },
  band: {
    position: 'absolute',
    left: spacing.xs,
    right: spacing.xs,
    top: CENTER_ROW * WHEEL_ROW_HEIGHT,
    height: WHEEL_ROW_HEIGHT,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: colors.divider,
    backgroundColor: colors.background,
    borderRadius: 6,
  },
  bandFocused: { borderColor: colors.primary, borderTopWidth: 1, borderBottomWidth: 1 },
  row: { height: WHEEL_ROW_HEIGHT, alignItems: 'center', justifyContent: 'center' },
  rowText: { fontSize: 15, color: colors.textDark },
});
