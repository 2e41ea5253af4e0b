/*
 * Draws one icon-font glyph in the primary colour, exposed to screen readers as a labelled image;
 * the caller's `style` goes straight to the glyph.
 */
import type { StyleProp, TextStyle } from 'react-native';

import { IoniconsFont, glyphName } from './icons';
import { colors } from './theme';

/** The app's mark: the cube glyph at 60 points. */
export function Logo({ style }: { style?: StyleProp<TextStyle> }) {
  return (
    <IoniconsFont
      name={glyphName('md-cube')}
      size={60}
      color={colors.primary}
      style={style}
      accessibilityRole="image"
      accessibilityLabel="Corvane"
      testID="logo"
    />
  );
}
