import { ActivityIndicator, StyleSheet, type ActivityIndicatorProps } from 'react-native';

import { colors } from './theme';

/** The large busy indicator in the primary colour; every input given overrides these defaults. */
export function PendingSpinner({ style, ...rest }: ActivityIndicatorProps) {
  return (
    <ActivityIndicator
      animating
      size="large"
      color={colors.primary}
      accessibilityLabel="loading"
      testID="pending_spinner"
      style={[styles.box, style]}
      {...rest}
    />
  );
}

const styles = StyleSheet.create({
  box: { margin: 20 },
});
