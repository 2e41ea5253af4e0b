import { StyleSheet, Text, View } from 'react-native';

import type { ScreenComponent } from '@/app/routeTypes';

import { colors, fontSize } from './theme';

/** A plain screen that shows its route name, for routes whose screens come later. */
export function placeholderScreen(routeName: string): ScreenComponent {
  // Each call makes a new component type, so call it once per route and not while rendering, or
  // React would remount the screen.
  function Placeholder() {
    return (
      <View style={styles.page} testID={`placeholder_${routeName}`}>
        <Text style={styles.name}>{routeName}</Text>
      </View>
    );
  }
  Placeholder.displayName = `Placeholder(${routeName})`;
  return Placeholder;
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.background },
  name: { fontSize: fontSize.large, color: colors.textDark },
});
