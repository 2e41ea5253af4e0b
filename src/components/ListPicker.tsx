/*
 * Draws a bottom sheet that is wholly controlled by its owner. It holds no state: `visible`
 * decides whether anything is rendered, and a press is only reported through `onSelect` or
 * `onCancel`. The sheet therefore stays open after a choice until the owner renders it with
 * `visible` false. The backdrop and the cancel button both end in the same `onCancel`.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { t } from '@/core/i18n';

import { Ion } from './icons';
import { colors, fontSize, spacing } from './theme';

export interface ListPickerItem<V = unknown> {
  label: string;
  /**
   * Its string form goes into the row's test id, so items need distinct string forms to be told
   * apart there. The React key also contains the index and stays unique even for equal values.
   */
  value: V;
}

export interface ListPickerProps<V = unknown> {
  visible: boolean;
  title?: string;
  items: readonly ListPickerItem<V>[];
  /** The index of the item shown as the current choice; none when absent. */
  selectedIndex?: number | null;
  /**
   * `index` is the position in `items`, the same numbering as `selectedIndex`, so an owner can
   * store it and pass it back.
   */
  onSelect: (item: ListPickerItem<V>, index: number) => void;
  onCancel: () => void;
  testID?: string;
}

/** A sheet pulled up from the bottom: a title, one row per item and a cancel button. */
export function ListPicker<V>({
  visible,
  title,
  items,
  selectedIndex,
  onSelect,
  onCancel,
  testID = 'picker',
}: ListPickerProps<V>) {
  if (!visible) return null;
  const cancelText = t('cancel');
  return (
    <View style={styles.layer} testID={testID}>
      {/* A pointer's way out; keyboards and screen readers have the cancel button. */}
      <Pressable style={styles.dim} onPress={onCancel} accessible={false} tabIndex={-1} testID={`${testID}_backdrop`} />
      <View style={styles.sheet} role="dialog" aria-label={title} aria-modal>
        <View style={styles.group}>
          {title ? (
            <Text style={styles.title} role="heading">
              {title}
            </Text>
          ) : null}
          <ScrollView style={styles.rows} bounces={false}>
            {items.map((item, index) => {
              // Strict comparison makes null, undefined and an index outside the list select
              // nothing.
              const selected = index === selectedIndex;
              // The line above a row separates it from what precedes it. The first row therefore
              // gets one only under a title; without a title, or with an empty one, it starts at
              // the sheet's rounded edge.
              return (
                <Pressable
                  key={`${index}_${String(item.value)}`}
                  onPress={() => onSelect(item, index)}
                  accessibilityRole="button"
                  accessibilityLabel={item.label}
                  aria-current={selected}
                  testID={`${testID}_item_${String(item.value)}`}
                  style={({ pressed }) => [styles.row, (index > 0 || !!title) && styles.rowLine, pressed && styles.pressed]}
                >
                  <Text style={[styles.rowText, selected && styles.selectedText]} numberOfLines={1}>
                    {item.label}
                  </Text>
                  {selected ? (
                    <Ion
                      name="checkmark-circle"
                      size={20}
                      color={colors.primary}
                      style={styles.mark}
                      testID={`${testID}_mark_${String(item.value)}`}
                    />
                  ) : null}
                </Pressable>
              );
            })}
          </ScrollView>
        </View>
        <Pressable
          onPress={onCancel}
          accessibilityRole="button"
          accessibilityLabel={cancelText}
          testID={`${testID}_button_cancel`}
          style={({ pressed }) => [styles.group, styles.row, pressed && styles.pressed]}
        >
          <Text style={[styles.rowText, styles.cancelText]}>{cancelText}</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * `layer` fills its parent rather than the window, so the picker has to sit in a view that spans
 * the area to be covered. `zIndex` and, on Android, `elevation` lift it above its siblings.
 * `flexGrow: 0` keeps a short list only as tall as its rows.
 */
const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, zIndex: 1500, elevation: 1500, justifyContent: 'flex-end' },
  dim: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(15, 23, 32, 0.45)' },
  sheet: { paddingHorizontal: spacing.sm, paddingBottom: spacing.lg, maxHeight: '75%' },
  group: { backgroundColor: colors.surface, borderRadius: 14, overflow: 'hidden', marginTop: spacing.sm },
  title: {
    paddingVertical: spacing.md,
    textAlign: 'center',
    fontSize: fontSize.small + 1,
    color: colors.textMuted,
  },
  rows: { flexGrow: 0 },
  row: { height: 54, alignItems: 'center', justifyContent: 'center', paddingHorizontal: spacing.lg },
  rowLine: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.divider },
  rowText: { fontSize: fontSize.medium, color: colors.primary },
  selectedText: { fontWeight: '600' },
  mark: { position: 'absolute', right: spacing.lg },
  cancelText: { fontWeight: '600' },
  pressed: { backgroundColor: colors.background },
});
