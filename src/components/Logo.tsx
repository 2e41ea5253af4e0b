import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import type { StyleProp, TextStyle } from 'react-native';

import { glyphName } from './icons';
import { colors } from './theme';

type IonName = ComponentProps<typeof Ionicons>['name'];

/** The app's mark: the cube glyph at 60 points. */
export function Logo({ style }: { style?: StyleProp<TextStyle> }) {
  return (
    <Ionicons
      name={glyphName('md-cube') as IonName}
      size={60}
      color={colors.primary}
      style={style}
      accessibilityRole="image"
      accessibilityLabel="Corvane"
      testID="logo"
    />
  );
}
