// The device search display of the network setup: a timed search that always ends with no
// cabinet found, and the way on to the Wi-Fi form. Its texts are fixed Chinese texts.
import { useEffect, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import type { ScreenComponent } from '@/app/routeTypes';
import { ViewPage } from '@/app/ViewPage';
import { FormButton } from '@/components/formParts';
import { useScreenSize } from '@/components/screenSize';
import { colors, fontSize, spacing } from '@/components/theme';
import { useScreenTimers } from '@/components/useScreenTimers';
import { onboarding } from '@/imgs';

/**
 * The reply is typed unknown because this screen never reads it, only hands it on to the Wi-Fi
 * form.
 */
export type SmartConfigParams = { barcode?: unknown };

export const SEARCH_MS = 2500;
export const HAND_ON_MS = 500;
/**
 * One turn of the radar, so a search shows about one and a half turns (2500 / 1600 = 1.56).
 */
const TURN_MS = 1600;

const scanTexts = {
  scanning: { title: '正在扫描...', description: '请确保智能设备已连接电源,且位于手机附近.' },
  idle: { title: '未发现设备', description: '请重新扫描，您也可以尝试手动添加.' },
} as const;

export const SmartConfigPage: ScreenComponent<SmartConfigParams> = ({ params, router }) => {
  // Starts true, so the first render already draws the radar, before the effect below has run.
  const [Scanning, setScanning] = useState(true);
  // Taken once from the first render's params; later changes to them are not followed.
  const [barcode] = useState(() => params.barcode);
  // These two are refs because a ref changes at once, while a second press handled before the next
  // render would still see the old state.
  const searching = useRef(false);
  const opening = useRef(false);
  const later = useScreenTimers();
  const { width } = useScreenSize();

  useEffect(() => {
    scanningDevices();
    // Once, when the screen is first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Starts one search and its end timer. The ref and the state are set together here and cleared
  // together in the timer, so the guard in scanAgainButtonPress agrees with what is drawn.
  function scanningDevices() {
    searching.current = true;
    setScanning(true);
    later.later(SEARCH_MS, () => {
      searching.current = false;
      setScanning(false);
    });
  }

  function scanAgainButtonPress() {
    if (searching.current) return;
    scanningDevices();
  }

  // Opens the form HAND_ON_MS after the first press and drops further presses in that time. It
  // does not look at the search, so it works while scanning too.
  function manualButtonPress() {
    if (opening.current) return;
    opening.current = true;
    later.later(HAND_ON_MS, () => {
      // This screen can still be mounted under the form; without the release the button would stay
      // dead after coming back.
      opening.current = false;
      // Opened without a check reply (from the settings), the form gets none either.
      router.push(ViewPage.WifiConfig(), barcode === undefined ? {} : { barcode });
    });
  }

  const getScanTitle = () => (Scanning ? scanTexts.scanning.title : scanTexts.idle.title);
  const getScanDescription = () => (Scanning ? scanTexts.scanning.description : scanTexts.idle.description);
  // A third of the screen width as a whole number: 390 gives 130. The radar and the again button
  // fill the same square, so the texts below keep their place when one replaces the other.
  const circle = Math.round(width / 3);

  return (
    <View style={styles.page}>
      <View style={styles.upper}>
        <View style={{ width: circle, height: circle }}>
          {Scanning ? (
            <SearchPicture size={circle} />
          ) : (
            <Pressable
              onPress={scanAgainButtonPress}
              accessibilityRole="button"
              accessibilityLabel="重新扫描"
              testID="smartconfig_button_again"
              style={({ pressed }) => [styles.again, { borderRadius: circle / 2 }, pressed && styles.againPressed]}
            >
              <Text style={styles.againText}>重新扫描</Text>
            </Pressable>
          )}
        </View>
        <Text style={styles.title} testID="smartconfig_text_title">
          {getScanTitle()}
        </Text>
        <Text style={styles.description} testID="smartconfig_text_description">
          {getScanDescription()}
        </Text>
      </View>
      <View style={styles.bottom}>
        <FormButton title="手动添加" onPress={manualButtonPress} testID="smartconfig_button_manual" />
      </View>
    </View>
  );
};

SmartConfigPage.navigationOptions = () => ({ title: '扫描设备' });

/** The radar picture, turning while the search display runs. */
function SearchPicture({ size }: { size: number }) {
  // The lazy initialiser makes one value for the picture's life; a new one on each render would
  // make the effect below stop and restart the turn.
  const [turn] = useState(() => new Animated.Value(0));
  useEffect(() => {
    // Each pass runs from 0 to 1 and starts over. Linear easing keeps the speed even across the
    // seam, where 360 and 0 degrees look the same.
    const loop = Animated.loop(
      Animated.timing(turn, {
        toValue: 1,
        duration: TURN_MS,
        easing: Easing.linear,
        useNativeDriver: Platform.OS !== 'web',
      }),
    );
    loop.start();
    // Also runs when a search ends, since the again button then takes this picture's place.
    return () => loop.stop();
  }, [turn]);
  // A quarter of the way, 400 ms into a turn, 0.25 becomes 90 degrees.
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <Animated.Image
      source={onboarding.searchRadar}
      style={{ width: size, height: size, transform: [{ rotate }] }}
      testID="smartconfig_image_scanning"
      accessibilityIgnoresInvertColors
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  upper: { flex: 1, alignItems: 'center', paddingTop: 56, paddingHorizontal: spacing.xl },
  again: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 2,
    borderColor: colors.primary,
    backgroundColor: colors.surface,
  },
  againPressed: { backgroundColor: colors.actionBackground },
  againText: { color: colors.primary, fontSize: fontSize.medium, fontWeight: '600' },
  title: { marginTop: spacing.xl, fontSize: fontSize.large, color: colors.textDark, fontWeight: '600' },
  description: {
    marginTop: spacing.md,
    fontSize: fontSize.normal,
    lineHeight: 20,
    color: colors.textMuted,
    textAlign: 'center',
  },
  bottom: { paddingHorizontal: spacing.xl, paddingBottom: spacing.xl + spacing.md },
});
