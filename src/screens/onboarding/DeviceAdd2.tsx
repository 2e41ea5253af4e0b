// The entry of the add-device flow: a picture of what to do, and the way on to the scanner.
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { ScreenComponent } from '@/app/routeTypes';
import { ViewPage } from '@/app/ViewPage';
import { FormButton } from '@/components/formParts';
import { useScreenSize } from '@/components/screenSize';
import { colors, fontSize, spacing } from '@/components/theme';
import { useScreenTimers } from '@/components/useScreenTimers';
import { t } from '@/core/i18n';
import { onboarding } from '@/imgs';

export const NAVIGATION_DELAY_MS = 500;

/**
 * A press starts a wait of NAVIGATION_DELAY_MS before the scanner route is pushed. The timers are
 * tied to the mounted screen, so a push still waiting is dropped on unmount.
 */
export const DeviceAdd2: ScreenComponent = ({ router }) => {
  const later = useScreenTimers();
  // Screen width less the page padding (xl) and the card padding (lg) on both sides, so the
  // picture fits inside the card. It is capped at 480, where the 4:3 ratio below gives a height of
  // 360.
  const pictureWidth = Math.min(useScreenSize().width - 2 * (spacing.xl + spacing.lg), 480);

  function onNextPress() {
    // A step already waiting swallows further presses, so a double press pushes one scanner screen
    // instead of two.
    if (later.delaying()) return;
    later.later(NAVIGATION_DELAY_MS, () => router.push(ViewPage.DeviceAdd3()));
  }

  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content}>
      <View style={styles.card}>
        <Image
          source={onboarding.guide}
          resizeMode="contain"
          style={{ width: pictureWidth, height: (pictureWidth * 3) / 4 }}
          testID="deviceadd2_image_guide"
        />
        <Text style={styles.hint} testID="deviceadd2_text_hint">
          {t('device_scan_barcode')}
        </Text>
      </View>
      <FormButton title={t('next')} onPress={onNextPress} arrow testID="deviceadd2_button_next" />
    </ScrollView>
  );
};

// Being a function, it looks the title up when the options are asked for, not once at module load.
DeviceAdd2.navigationOptions = () => ({ title: t('device_add_title') });

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  content: { padding: spacing.xl },
  card: {
    alignItems: 'center',
    paddingVertical: spacing.xl,
    paddingHorizontal: spacing.lg,
    borderRadius: 16,
    backgroundColor: colors.surface,
  },
  hint: { marginTop: spacing.lg, fontSize: fontSize.medium, color: colors.textDark, textAlign: 'center' },
});
