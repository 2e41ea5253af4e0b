import { memo } from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextStyle,
} from 'react-native';

import { t } from '@/core/i18n';

import { Mdi, type MdiName } from './icons';
import { firstClickOnly } from './repeatClick';
import { useScreenSize } from './screenSize';
import { colors, fontSize } from './theme';

export interface MenuRowProps {
  leftIcon?: MdiName;
  leftIconStyle?: StyleProp<TextStyle>;
  title?: string;
  rightIconName?: MdiName | '';
  rightIconStyle?: StyleProp<TextStyle>;
  /** Ends the row with a chevron. */
  rightIcon?: boolean;
  /** A short muted text before the row's end: what the setting is now. */
  value?: string;
  onPress?: () => void;
  /** While the request the row sent runs: a spinner at the right end, and no press. */
  busy?: boolean;
  testID?: string;
}

function Glyph({ name, style, color }: { name: MdiName; style?: StyleProp<TextStyle>; color: string }) {
  return <Mdi name={name} size={20} color={color} style={style} />;
}

/** A pressable menu line: icon, title and an optional mark or chevron at the right end. */
function MenuRowView({
  leftIcon,
  leftIconStyle,
  title,
  rightIconName,
  rightIconStyle,
  rightIcon,
  value,
  onPress,
  busy = false,
  testID,
}: MenuRowProps) {
  const { width } = useScreenSize();
  return (
    <Pressable
      onPress={firstClickOnly(onPress)}
      disabled={busy}
      accessibilityRole="button"
      accessibilityLabel={value ? `${title} ${value}` : title}
      accessibilityState={{ disabled: busy, busy }}
      aria-busy={busy}
      testID={testID}
      style={({ pressed }) => [styles.row, { height: width * 0.137 }, pressed && styles.pressed]}
    >
      <View style={styles.iconArea}>
        {leftIcon ? <Glyph name={leftIcon} color={colors.textDark} style={leftIconStyle} /> : null}
      </View>
      <Text style={styles.title} numberOfLines={1}>
        {title}
      </Text>
      {value ? (
        // The blank keeps the label's words apart in the row's text, which must hold its name.
        <Text style={styles.value} testID={testID ? `${testID}_value` : undefined}>
          {` ${value}`}
        </Text>
      ) : null}
      {rightIconName ? <Glyph name={rightIconName} color={colors.danger} style={rightIconStyle} /> : null}
      {busy ? <ActivityIndicator
          size="small"
          color={colors.primary}
          accessibilityLabel={t('request_running')}
          testID={testID ? `${testID}_busy` : undefined}
        /> : null}
      {rightIcon && !busy ? <Glyph name="chevron-right" color={colors.textMuted} /> : null}
    </Pressable>
  );
}

export const MenuRow = memo(MenuRowView);

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', marginHorizontal: 8, paddingRight: 4 },
  pressed: { backgroundColor: colors.background },
  iconArea: { width: 45, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, fontSize: fontSize.normal + 1, color: colors.textDark },
  value: { fontSize: fontSize.normal, color: colors.textMuted, marginHorizontal: 4 },
});
