import { PixelRatio, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors } from './theme';

/** A grey line one physical pixel thick, inset 15 points on both sides. */
export function Divider({ style }: { style?: StyleProp<ViewStyle> }) {
  return <View style={[styles.line, style]} />;
}

const styles = StyleSheet.create({
  line: { height: 1 / PixelRatio.get(), backgroundColor: colors.divider, marginHorizontal: 15 },
});
