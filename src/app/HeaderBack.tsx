// The stack top bar's back control: the back glyph and the label "返回", named in the language in
// force with the label it shows (the toolkit's own control reads "返回, back" and holds hidden
// copies of its label).
import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { Pressable, StyleSheet, Text } from 'react-native';

import { Ion } from '@/components/icons';
import { backControlName } from '@/components/NavBar';
import { fontSize } from '@/components/theme';

const PADDING = 12;
const GLYPH_SIZE = 26;
const LABEL_GAP = 4;

/** How wide the back control is: its glyph and the label "返回", two characters of one em each. */
export const BACK_CONTROL_WIDTH = 2 * PADDING + GLYPH_SIZE + LABEL_GAP + 2 * fontSize.medium;

interface HeaderLeftProps {
  canGoBack?: boolean;
  label?: string;
  tintColor?: string;
}

/** The `headerLeft` of a stack screen: nothing on the first screen, else the back control. */
export function headerBack(navigation: NavigationProp<ParamListBase>) {
  function HeaderLeft({ canGoBack, label, tintColor }: HeaderLeftProps) {
    if (!canGoBack) return null;
    return (
      <Pressable
        onPress={() => navigation.goBack()}
        accessibilityRole="button"
        accessibilityLabel={backControlName(label)}
        testID="header_button_back"
        hitSlop={8}
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      >
        <Ion name="ios-arrow-round-back" size={GLYPH_SIZE} color={tintColor} />
        {label ? <Text style={[styles.label, { color: tintColor }]}>{label}</Text> : null}
      </Pressable>
    );
  }
  return HeaderLeft;
}

const styles = StyleSheet.create({
  button: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: PADDING, height: '100%' },
  label: { marginLeft: LABEL_GAP, fontSize: fontSize.medium },
  pressed: { opacity: 0.6 },
});
