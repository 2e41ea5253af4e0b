// A bottom sheet of choices over a dimmed backdrop. The owner shows and hides it through its
// reference; a pressed item is reported and the sheet stays open until the owner hides it.
import { useEffect, useImperativeHandle, useRef, useState, type Ref } from 'react';
import { Animated, Platform, Pressable, ScrollView, StyleSheet, Text } from 'react-native';

import { Ion } from './icons';
import { Overlay } from './Overlay';
import { colors, fontSize, spacing } from './theme';

/** One choice of the sheet. */
export interface SelectItem {
  /** The label shown, also the item's identity in the list. */
  Key: string;
  /** Greater than 0 marks the item with a check mark. */
  IsSelected: number;
  /** What the owner acts on. */
  Value: string;
}

export interface SelectModalHandle {
  show(): void;
  /** Slides the sheet out; `afterHidden` runs once it is gone. */
  hide(afterHidden?: () => void): void;
}

export interface SelectModalProps {
  ref?: Ref<SelectModalHandle>;
  title?: string;
  items?: readonly SelectItem[];
  onPress?: (item: SelectItem) => void;
  testID?: string;
}

export const SELECT_MODAL_ANIMATION_MS = 300;
const CANCEL_TEXT = '取消';
const noItems: readonly SelectItem[] = [];

export function SelectModal({ ref, title, items = noItems, onPress, testID = 'select' }: SelectModalProps) {
  const [visible, setVisible] = useState(false);
  const [sheetHeight, setSheetHeight] = useState(320);
  const [progress] = useState(() => new Animated.Value(0));
  const running = useRef<Animated.CompositeAnimation | null>(null);
  // Whether the sheet is shown or on its way in (false from the start of a hide on).
  const shown = useRef(false);
  // What runs once the sheet is gone; a show before that drops it, since the sheet never went.
  const afterHiding = useRef<(() => void)[]>([]);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      running.current?.stop();
    };
  }, []);

  function animateTo(toValue: number, done?: () => void) {
    running.current?.stop();
    const animation = Animated.timing(progress, {
      toValue,
      duration: SELECT_MODAL_ANIMATION_MS,
      useNativeDriver: Platform.OS !== 'web',
    });
    running.current = animation;
    animation.start(({ finished }) => {
      if (running.current === animation) running.current = null;
      if (finished && mounted.current) done?.();
    });
  }

  function show() {
    shown.current = true;
    afterHiding.current = [];
    setVisible(true);
    animateTo(1);
  }

  function hide(afterHidden?: () => void) {
    if (afterHidden) afterHiding.current.push(afterHidden);
    if (shown.current) {
      shown.current = false;
      animateTo(0, hidden);
    } else if (!running.current) {
      hidden();
    }
  }

  function hidden() {
    setVisible(false);
    const callbacks = afterHiding.current;
    afterHiding.current = [];
    callbacks.forEach((callback) => callback());
  }

  useImperativeHandle(ref, () => ({ show, hide }));

  if (!visible) return null;

  const translateY = progress.interpolate({ inputRange: [0, 1], outputRange: [sheetHeight, 0] });
  return (
    // The back key closes the sheet instead of leaving the screen.
    <Overlay onRequestClose={() => hide()} label={title} testID={testID}>
      <Animated.View style={[styles.dim, { opacity: progress }]}>
        <Pressable
          style={styles.fill}
          onPress={() => hide()}
          // A pointer's way out; keyboards and screen readers have the cancel button.
          accessible={false}
          tabIndex={-1}
          testID={`${testID}_backdrop`}
        />
      </Animated.View>
      <Animated.View
        style={[styles.sheet, { transform: [{ translateY }] }]}
        onLayout={(event) => setSheetHeight(event.nativeEvent.layout.height)}
        testID={`${testID}_sheet`}
      >
        {title ? (
          <Text style={styles.title} role="heading">
            {title}
          </Text>
        ) : null}
        <ScrollView style={styles.rows} bounces={false}>
          {items.map((item, index) => (
            <Pressable
              key={item.Key}
              onPress={() => onPress?.(item)}
              accessibilityRole="button"
              accessibilityLabel={item.Key}
              aria-current={item.IsSelected > 0}
              testID={`${testID}_item_${index}`}
              style={({ pressed }) => [styles.row, (index > 0 || !!title) && styles.rowLine, pressed && styles.pressed]}
            >
              <Text style={styles.rowText} numberOfLines={1}>
                {item.Key}
              </Text>
              {item.IsSelected > 0 ? (
                <Ion name="checkmark-circle" size={20} color={colors.primary} style={styles.mark} testID={`${testID}_mark_${index}`} />
              ) : null}
            </Pressable>
          ))}
        </ScrollView>
        <Pressable
          onPress={() => hide()}
          accessibilityRole="button"
          accessibilityLabel={CANCEL_TEXT}
          testID={`${testID}_button_cancel`}
          style={({ pressed }) => [styles.row, styles.cancelRow, pressed && styles.pressed]}
        >
          <Text style={[styles.rowText, styles.cancelText]}>{CANCEL_TEXT}</Text>
        </Pressable>
      </Animated.View>
    </Overlay>
  );
}

const styles = StyleSheet.create({
  dim: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0, 0, 0, 0.3)' },
  fill: { flex: 1 },
  sheet: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: colors.surface,
    borderTopLeftRadius: 14,
    borderTopRightRadius: 14,
    paddingBottom: spacing.md,
    maxHeight: '75%',
    overflow: 'hidden',
  },
  title: {
    paddingVertical: spacing.md,
    textAlign: 'center',
    fontSize: fontSize.small + 1,
    color: colors.textMuted,
  },
  rows: { flexGrow: 0 },
  row: {
    height: 54,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.lg,
  },
  rowLine: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.divider },
  rowText: { fontSize: fontSize.medium, color: colors.textDark },
  mark: { position: 'absolute', right: spacing.lg },
  cancelRow: { borderTopWidth: spacing.sm, borderTopColor: colors.background },
  // The darker blue: the primary one is under 4.5:1 on white at this size.
  cancelText: { color: colors.primaryDark, fontWeight: '600' },
  pressed: { backgroundColor: colors.background },
});
