import { useState } from 'react';
import {
  ActivityIndicator,
  ImageBackground,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ImageSourcePropType,
} from 'react-native';

import { t } from '@/core/i18n';
import { getImageSource } from '@/imgs';

import { Ion } from './icons';
import { colors, fontSize } from './theme';

export interface NavBarProps {
  title?: string;
  leftIconOnPress: () => void;
  rightText?: string;
  rightIconOnPress?: () => void;
  RightDisabled?: boolean;
  /** While the request the right button sent runs: a spinner before its text, and no press. */
  RightBusy?: boolean;
  ShowRightContent?: boolean;
  testID?: string;
}

const doNothing = () => undefined;

/**
 * The name of a back control: the word for back in the language in force, followed by the text
 * the control shows when that is another, so that what is seen is also what is heard and said.
 */
export function backControlName(shown?: string): string {
  const back = t('back');
  return shown && shown !== back ? `${back} ${shown}` : back;
}

/** The screen's own top bar, 60 points high, for screens that hide the navigator's bar. */
export function NavBar({
  title,
  leftIconOnPress,
  rightText = '',
  rightIconOnPress = doNothing,
  RightDisabled = false,
  RightBusy = false,
  ShowRightContent = true,
  testID = 'navbar',
}: NavBarProps) {
  const rightOff = RightDisabled || RightBusy;
  // Picked once, when the bar is first drawn: wallpaper 2 or 3 at random.
  const [navCover] = useState<ImageSourcePropType>(() => getImageSource());

  return (
    <ImageBackground source={navCover} resizeMode="cover" style={styles.bar} testID={testID}>
      <View style={styles.backdrop} />
      <Pressable
        onPress={leftIconOnPress}
        accessibilityRole="button"
        accessibilityLabel={backControlName(title)}
        testID={`${testID}_button_back`}
        style={({ pressed }) => [styles.left, pressed && styles.pressed]}
      >
        <Ion name="ios-arrow-round-back" size={26} color={colors.textDark} />
        {title ? (
          <Text style={styles.title} numberOfLines={1}>
            {title}
          </Text>
        ) : null}
      </Pressable>
      {ShowRightContent ? (
        <Pressable
          onPress={rightIconOnPress}
          disabled={rightOff}
          accessibilityRole="button"
          accessibilityLabel={rightText}
          accessibilityState={{ disabled: rightOff, busy: RightBusy }}
          aria-busy={RightBusy}
          testID={`${testID}_button_right`}
          style={({ pressed }) => [styles.right, pressed && !rightOff && styles.pressed]}
        >
          {RightBusy ? (
            <ActivityIndicator size="small" color={colors.primary} style={styles.rightSpinner}
              accessibilityLabel={t('request_running')}
              testID={`${testID}_button_right_busy`}
            />
          ) : null}
          <Text style={[styles.rightText, rightOff && styles.rightDisabled]}>{rightText}</Text>
        </Pressable>
      ) : null}
    </ImageBackground>
  );
}

const styles = StyleSheet.create({
  bar: { height: 60, width: '100%', flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: colors.actionBackground, opacity: 0.88 },
  left: { flexDirection: 'row', alignItems: 'center', height: '100%', paddingHorizontal: 14, flexShrink: 1 },
  title: { marginLeft: 10, fontSize: fontSize.medium, color: colors.textDark, flexShrink: 1 },
  right: {
    height: '100%',
    minWidth: 56,
    paddingHorizontal: 16,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  rightSpinner: { marginRight: 6 },
  rightText: { fontSize: fontSize.medium, color: colors.primary, fontWeight: '500' },
  rightDisabled: { color: colors.textMuted, opacity: 0.5 },
  pressed: { opacity: 0.6 },
});
