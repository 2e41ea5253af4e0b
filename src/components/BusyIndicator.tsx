/*
 * Draws a dimmed layer with a spinner card over its parent, and nothing at all when not visible.
 * It keeps no state: the caller turns it on and off, and has to turn it off on failure too, since
 * the layer offers no way to close it.
 */
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { colors, fontSize, spacing } from './theme';

export interface BusyIndicatorProps {
  visible: boolean;
  text?: string;
  testID?: string;
}

/** A busy card with a text over a dimmed layer that holds back every touch while shown. */
export function BusyIndicator({ visible, text, testID = 'busy' }: BusyIndicatorProps) {
  if (!visible) return null;
  return (
    <View style={styles.layer} testID={testID} aria-modal>
      <View style={styles.card} role="progressbar" aria-busy accessibilityLabel={text}>
        <ActivityIndicator size="large" color={colors.primary} />
        {text ? <Text style={styles.text}>{text}</Text> : null}
      </View>
    </View>
  );
}

/**
 * `absoluteFill` covers the parent and not the window, so the indicator belongs in a container as
 * large as the screen. `zIndex` puts it above its siblings; Android also orders by `elevation`, so
 * the two are kept equal.
 */
const styles = StyleSheet.create({
  layer: {
    ...StyleSheet.absoluteFill,
    zIndex: 2000,
    elevation: 2000,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(15, 23, 32, 0.35)',
  },
  card: {
    minWidth: 150,
    maxWidth: 280,
    alignItems: 'center',
    paddingVertical: spacing.xl,
    paddingHorizontal: spacing.xl,
    borderRadius: 14,
    backgroundColor: colors.surface,
    shadowColor: '#000',
    shadowOpacity: 0.18,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 4 },
  },
  text: { marginTop: spacing.md, fontSize: fontSize.normal + 1, color: colors.textDark, textAlign: 'center' },
});
