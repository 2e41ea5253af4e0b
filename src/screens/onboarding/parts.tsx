// Drawing pieces of the add-device and network screens.
import { Pressable, StyleSheet, Text } from 'react-native';

import { Ion } from '@/components/icons';
import { colors, fontSize, spacing } from '@/components/theme';

interface PrimaryButtonProps {
  title: string;
  onPress: () => void;
  testID: string;
  /** With an arrow after the text, for a button that leads to the next step. */
  arrow?: boolean;
}

/** The screen's main button, in the primary colour. */
export function PrimaryButton({ title, onPress, testID, arrow = false }: PrimaryButtonProps) {
  return (
    <Pressable
      onPress={onPress}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={title}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <Text style={styles.text}>{title}</Text>
      {arrow ? <Ion name="chevron-forward" size={20} color={colors.textLight} style={styles.arrow} /> : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    height: 50,
    marginTop: spacing.md,
    borderRadius: 25,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.primary,
  },
  pressed: { backgroundColor: colors.primaryDark },
  text: { color: colors.textLight, fontSize: fontSize.medium, fontWeight: '600', letterSpacing: 1 },
  arrow: { marginLeft: spacing.sm },
});
