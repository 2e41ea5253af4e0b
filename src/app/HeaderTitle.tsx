// The stack top bar's title, centred: on up to two lines of even length, in the room the back
// control leaves on either side, so that a long title is neither cut nor runs into the back control.
import { StyleSheet, Text, type LayoutChangeEvent, type StyleProp, type TextStyle } from 'react-native';

import { useScreenSize } from '@/components/screenSize';
import { evenLineProps, evenlyBroken } from '@/components/textWrap';
import { spacing } from '@/components/theme';

import { BACK_CONTROL_WIDTH } from './HeaderBack';

interface HeaderTitleProps {
  children: string;
  tintColor?: string;
  style?: StyleProp<TextStyle>;
  onLayout?: (event: LayoutChangeEvent) => void;
}

/** The widest a centred title may be on a screen `width` wide. */
const titleRoom = (width: number) => width - 2 * (BACK_CONTROL_WIDTH + spacing.sm);

function StackTitle({ children, tintColor, style, onLayout }: HeaderTitleProps) {
  const { width } = useScreenSize();
  return (
    <Text
      role="heading"
      aria-level={1}
      numberOfLines={2}
      onLayout={onLayout}
      {...evenLineProps}
      style={[styles.title, tintColor ? { color: tintColor } : null, style, { maxWidth: titleRoom(width) }, ...evenlyBroken(children)]}
    >
      {children}
    </Text>
  );
}

/** The `headerTitle` of the stack's screens. */
export function headerTitle(props: HeaderTitleProps) {
  return <StackTitle {...props} />;
}

const styles = StyleSheet.create({
  title: { textAlign: 'center' },
});
