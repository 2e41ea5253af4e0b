// The QR scanner of the add-device flow: the whole screen is the camera view, with the
// viewfinder and the bottom menu (manual input, torch) drawn over it. A code read is handed
// on to the device-number screen once; codes read meanwhile are ignored. Back on the scanner, the
// code just handed on is taken again only after it has been out of view for a moment.
import { useContext, useEffect, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  Image,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ImageSourcePropType,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import type { ScreenComponent } from '@/app/routeTypes';
import { ViewPage } from '@/app/ViewPage';
import { useScreenSize } from '@/components/screenSize';
import { colors, fontSize, spacing } from '@/components/theme';
import { useScreenShown } from '@/components/useScreenShown';
import { useScreenTimers } from '@/components/useScreenTimers';
import { t, type TextKey } from '@/core/i18n';
import { onboarding } from '@/imgs';
import { QrScanner, type CameraProblem, type QrScannerHandle } from '@/platform/qrScanner';
import { toast } from '@/platform/toast';

export const HAND_ON_MS = 500;
/** How long the code handed on last must go unread before it counts as read anew. */
export const SAME_CODE_GAP_MS = 1500;
export const MENU_HEIGHT = 120;
const SCAN_BAR_HEIGHT = 12;
const SCAN_BAR_MS = 2400;

const problemTexts: Record<CameraProblem, TextKey> = {
  denied: 'device_camera_denied',
  unavailable: 'device_camera_unavailable',
};

export const DeviceAdd3: ScreenComponent = ({ router }) => {
  const [torchOn] = useState(true);
  // A ref, not drawn state: two codes read in one moment must both see the first one taken.
  const scanned = useRef(false);
  // The code handed on last, and when it was last in view (read, or the scanner shown again).
  const handedOn = useRef<{ text: string; seenAt: number } | null>(null);
  const [cameraProblem, setCameraProblem] = useState<CameraProblem>();
  const scanner = useRef<QrScannerHandle>(null);
  const shown = useScreenShown();
  const later = useScreenTimers();
  const bottomInset = useContext(SafeAreaInsetsContext)?.bottom ?? 0;

  useEffect(() => {
    scanned.current = false;
    return () => {
      scanned.current = false;
    };
  }, []);

  // Back from the number screen, the camera may still look at the code it handed on.
  useEffect(() => {
    if (shown && handedOn.current) handedOn.current.seenAt = Date.now();
  }, [shown]);

  /** Whether `text` is the code handed on last, still (or again within the gap) in view. */
  function stillInView(text: string): boolean {
    const last = handedOn.current;
    if (!last || last.text !== text) return false;
    const now = Date.now();
    const inView = now - last.seenAt < SAME_CODE_GAP_MS;
    last.seenAt = now;
    return inView;
  }

  function barcodeReceived(text: string) {
    // A manual-input step already under way counts as a hand-on too.
    if (!text || scanned.current || later.delaying() || stillInView(text)) return;
    scanned.current = true;
    handedOn.current = { text, seenAt: Date.now() };
    scanner.current?.torchOff();
    later.later(HAND_ON_MS, () => {
      router.push(ViewPage.DeviceAdd4(), { barcode: text });
      scanned.current = false;
    });
  }

  function onNextPress() {
    if (later.delaying()) return;
    later.later(HAND_ON_MS, () => router.push(ViewPage.DeviceAdd4()));
  }

  /** A camera without a torch (or none at all) says so rather than do nothing. */
  function onTorchPress() {
    if (scanner.current?.toggleTorch() !== false) return;
    toast.info(t(cameraProblem ? problemTexts[cameraProblem] : 'device_torch_unavailable'));
  }

  return (
    <View style={styles.page} testID="deviceadd3_page">
      <QrScanner
        ref={scanner}
        torchOn={torchOn}
        onCodeRead={barcodeReceived}
        paused={!shown}
        onCameraProblem={setCameraProblem}
        style={StyleSheet.absoluteFill}
      />
      <Viewfinder problem={cameraProblem} moving={shown && !cameraProblem} bottom={MENU_HEIGHT + bottomInset} />
      <View style={[styles.menu, { height: MENU_HEIGHT + bottomInset, paddingBottom: bottomInset }]} testID="deviceadd3_menu">
        <MenuItem
          picture={onboarding.manualInput}
          label={t('device_add_barcode_manual')}
          onPress={onNextPress}
          testID="deviceadd3_button_manual"
        />
        <MenuItem picture={onboarding.torch} label={t('device_torch')} onPress={onTorchPress} testID="deviceadd3_button_torch" />
      </View>
    </View>
  );
};

DeviceAdd3.navigationOptions = () => ({ title: t('device_add_title') });

function MenuItem({
  picture,
  label,
  onPress,
  testID,
}: {
  picture: ImageSourcePropType;
  label: string;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
      style={({ pressed }) => [styles.menuItem, pressed && styles.pressed]}
    >
      <Image source={picture} style={styles.menuPicture} />
      <Text style={styles.menuLabel}>{label}</Text>
    </Pressable>
  );
}

/** The dimmed mask with a clear square, its corners, the moving scan bar and the hint. */
function Viewfinder({ problem, moving, bottom }: { problem?: CameraProblem; moving: boolean; bottom: number }) {
  const { width } = useScreenSize();
  const side = Math.round(Math.min(width * 0.68, 280));
  const [bar] = useState(() => new Animated.Value(0));

  useEffect(() => {
    if (!moving) return undefined;
    bar.setValue(0);
    const loop = Animated.loop(
      Animated.timing(bar, {
        toValue: 1,
        duration: SCAN_BAR_MS,
        easing: Easing.inOut(Easing.quad),
        useNativeDriver: Platform.OS !== 'web',
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [bar, moving]);

  const translateY = bar.interpolate({ inputRange: [0, 1], outputRange: [0, side - SCAN_BAR_HEIGHT] });

  return (
    <View style={[styles.overlay, { bottom }]} pointerEvents="none">
      <View style={styles.mask} />
      <View style={[styles.row, { height: side }]}>
        <View style={styles.mask} />
        <View style={{ width: side, height: side }} testID="deviceadd3_viewfinder">
          <View style={[styles.corner, styles.topLeft]} />
          <View style={[styles.corner, styles.topRight]} />
          <View style={[styles.corner, styles.bottomLeft]} />
          <View style={[styles.corner, styles.bottomRight]} />
          {moving ? (
            <Animated.Image
              source={onboarding.scanBar}
              resizeMode="stretch"
              style={[styles.scanBar, { transform: [{ translateY }] }]}
              testID="deviceadd3_image_scanbar"
            />
          ) : null}
        </View>
        <View style={styles.mask} />
      </View>
      <View style={[styles.mask, styles.below]}>
        <Text style={[styles.hint, problem && styles.problem]} testID="deviceadd3_text_hint">
          {problem ? t(problemTexts[problem]) : t('device_scan_barcode')}
        </Text>
      </View>
    </View>
  );
}

const MASK = 'rgba(0, 0, 0, 0.55)';
const CORNER = '#4DD0E1';
const CORNER_SIZE = 26;
const CORNER_WIDTH = 4;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000' },
  overlay: { position: 'absolute', top: 0, left: 0, right: 0 },
  mask: { flex: 1, backgroundColor: MASK },
  row: { flexDirection: 'row' },
  below: { flex: 1.4, alignItems: 'center', paddingTop: spacing.lg, paddingHorizontal: spacing.xl },
  hint: { color: colors.textLight, fontSize: fontSize.normal, textAlign: 'center' },
  problem: { fontSize: fontSize.medium, lineHeight: 24 },
  corner: { position: 'absolute', width: CORNER_SIZE, height: CORNER_SIZE, borderColor: CORNER },
  topLeft: { top: 0, left: 0, borderTopWidth: CORNER_WIDTH, borderLeftWidth: CORNER_WIDTH },
  topRight: { top: 0, right: 0, borderTopWidth: CORNER_WIDTH, borderRightWidth: CORNER_WIDTH },
  bottomLeft: { bottom: 0, left: 0, borderBottomWidth: CORNER_WIDTH, borderLeftWidth: CORNER_WIDTH },
  bottomRight: { bottom: 0, right: 0, borderBottomWidth: CORNER_WIDTH, borderRightWidth: CORNER_WIDTH },
  scanBar: { position: 'absolute', left: 0, right: 0, top: 0, width: '100%', height: SCAN_BAR_HEIGHT },
  menu: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    backgroundColor: colors.primary,
  },
  menuItem: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  pressed: { backgroundColor: colors.primaryDark },
  menuPicture: { width: 44, height: 44 },
  menuLabel: { marginTop: spacing.sm, color: colors.textLight, fontSize: fontSize.normal },
});
