// The update dialog as the host (`UpdateDialogHost.tsx`) shows it: the question with its buttons,
// or the download's progress.
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { UpdateAnswer } from '@/platform/updateDialog';

import { colors, fontSize, spacing } from './theme';
import type { Shown } from './UpdateDialogHost';

/**
 * Holds no state of its own: `shown.kind` picks the buttons or the bar, and the host keeps the
 * pending answer. The host settles a question on the first `choose` and ignores later presses.
 * After 'install' it leaves `shown` as it is, so the buttons stay until the first progress report
 * swaps them for the bar in the same box.
 */
export function UpdateDialog({ shown, choose }: { shown: NonNullable<Shown>; choose: (value: UpdateAnswer) => void }) {
  // Stays between 0 and 1. A total of 0 gives 0 rather than a division by zero, and bytes beyond
  // the total stop at 1. For example, 30 of 120 gives 0.25, which becomes a bar width of 25% and a
  // spoken value of 25.
  const fraction = shown.kind === 'progress' && shown.total > 0 ? Math.min(1, shown.received / shown.total) : 0;
  // The dim comes before the centring view, so the box is drawn over it. `box-none` keeps the
  // centring view from catching touches beside the box; they reach the dim, which has no handler,
  // so a press there does not answer the question. An empty message draws no text, and without an
  // ignore label the install button stands alone.
  return (
    <View style={styles.layer} testID="update_dialog">
      <View style={styles.dim} />
      <View style={styles.center} pointerEvents="box-none">
        <View
          style={styles.box}
          role="alertdialog"
          aria-label={shown.kind === 'question' ? shown.question.title : shown.title}
          aria-modal
        >
          <Text style={styles.title}>{shown.kind === 'question' ? shown.question.title : shown.title}</Text>
          {shown.kind === 'question' ? (
            <>
              {shown.question.message !== '' && <Text style={styles.message}>{shown.question.message}</Text>}
              <View style={styles.row}>
                {shown.question.ignoreLabel !== undefined && (
                  <DialogButton label={shown.question.ignoreLabel} onPress={() => choose('ignore')} testID="update_dialog_ignore" />
                )}
                <DialogButton label={shown.question.installLabel} onPress={() => choose('install')} testID="update_dialog_install" strong />
              </View>
            </>
          ) : (
            <View style={styles.progressBox}>
              <View
                style={styles.track}
                accessibilityRole="progressbar"
                aria-valuemin={0}
                aria-valuemax={100}
                aria-valuenow={Math.round(fraction * 100)}
                testID="update_dialog_progress"
              >
                <View style={[styles.bar, { width: `${fraction * 100}%` }]} />
              </View>
              <Text style={styles.percent}>{`${Math.round(fraction * 100)}%`}</Text>
            </View>
          )}
        </View>
      </View>
    </View>
  );
}

/**
 * Each button has `flex: 1`, so two share the row equally and a single one fills it. `strong` only
 * changes the label's look, not what a press does.
 */
function DialogButton({ label, onPress, testID, strong }: { label: string; onPress: () => void; testID: string; strong?: boolean }) {
  // While not pressed, the style list holds `false`, which React Native skips.
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
      style={({ pressed }) => [styles.button, pressed && { backgroundColor: colors.background }]}
    >
      <Text style={[styles.buttonText, strong ? styles.strong : styles.quiet]}>{label}</Text>
    </Pressable>
  );
}

/**
 * `elevation` repeats `zIndex` because Android also orders views by elevation. The box needs
 * `overflow: 'hidden'` so that a pressed button's square background is cut at the rounded corners;
 * the track clips its bar likewise.
 */
const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, zIndex: 1100, elevation: 1100 },
  dim: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(15, 23, 32, 0.5)' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xl },
  box: { width: '100%', maxWidth: 340, backgroundColor: colors.surface, borderRadius: 14, overflow: 'hidden' },
  title: { padding: spacing.xl, paddingBottom: 0, fontSize: fontSize.medium, fontWeight: '600', color: colors.textDark, textAlign: 'center' },
  message: { padding: spacing.xl, fontSize: fontSize.normal + 1, lineHeight: 22, color: colors.textDark, textAlign: 'center' },
  row: { flexDirection: 'row', marginTop: spacing.md, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.divider },
  button: { flex: 1, height: 50, alignItems: 'center', justifyContent: 'center' },
  buttonText: { fontSize: fontSize.medium },
  strong: { color: colors.primary, fontWeight: '600' },
  quiet: { color: colors.textMuted },
  progressBox: { padding: spacing.xl },
  track: { height: 8, borderRadius: 4, backgroundColor: colors.divider, overflow: 'hidden' },
  bar: { height: 8, borderRadius: 4, backgroundColor: colors.primary },
  percent: { marginTop: spacing.md, fontSize: fontSize.small, color: colors.textMuted, textAlign: 'center' },
});
