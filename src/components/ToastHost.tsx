// The drawn toasts: one card at a time in the middle of the screen, never in the way of touches.
import { useEffect, useRef, useState } from 'react';
import { AccessibilityInfo, Animated, Platform, StyleSheet, Text, View } from 'react-native';

import { installToaster, type Toaster, type ToastKind } from '@/platform/toast';

import { Ion, type IonName } from './icons';
import { fontSize, spacing } from './theme';

/** How long a toast stays up. */
export const TOAST_MS = 2000;
const FADE_MS = 150;

/** Each kind's glyph and its colour on the dark card. */
export const toastLook: Record<ToastKind, { icon: IonName; color: string }> = {
  info: { icon: 'information-circle', color: '#64B5F6' },
  success: { icon: 'checkmark-circle', color: '#81C784' },
  fail: { icon: 'close-circle', color: '#EF9A9A' },
  stop: { icon: 'hand-left', color: '#FFB74D' },
};

interface Shown {
  id: number;
  kind: ToastKind;
  text: string;
  /** Each toast fades in on its own value: a value shared with the card it replaced would be stopped with it. */
  opacity: Animated.Value;
}

export function ToastHost() {
  const [shown, setShown] = useState<Shown | null>(null);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const nextId = useRef(0);

  useEffect(() => {
    let mounted = true;
    const host: Toaster = {
      show(kind, text) {
        if (!mounted) return;
        // A new toast replaces the one shown and gets its own full time.
        if (hideTimer.current) clearTimeout(hideTimer.current);
        nextId.current += 1;
        setShown({ id: nextId.current, kind, text, opacity: new Animated.Value(0) });
        // The web announces the card itself (role "alert"); phones are told once here.
        if (Platform.OS !== 'web') AccessibilityInfo.announceForAccessibility(text);
        hideTimer.current = setTimeout(() => {
          hideTimer.current = null;
          setShown(null);
        }, TOAST_MS);
      },
    };
    installToaster(host);
    return () => {
      mounted = false;
      if (hideTimer.current) clearTimeout(hideTimer.current);
    };
  }, []);

  // Started once the card is drawn, so that the animation runs on the value its card shows.
  useEffect(() => {
    if (!shown) return;
    const fade = Animated.timing(shown.opacity, { toValue: 1, duration: FADE_MS, useNativeDriver: Platform.OS !== 'web' });
    fade.start();
    return () => fade.stop();
  }, [shown]);

  const look = shown ? toastLook[shown.kind] : null;
  return (
    <View style={styles.layer}>
      {shown && look ? (
        <Animated.View
          key={shown.id}
          style={[styles.card, { opacity: shown.opacity }]}
          role={Platform.OS === 'web' ? 'alert' : undefined}
          testID={`toast_${shown.kind}`}
        >
          <Ion name={look.icon} size={34} color={look.color} />
          <Text style={styles.text}>{shown.text}</Text>
        </Animated.View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  layer: {
    ...StyleSheet.absoluteFill,
    pointerEvents: 'none',
    zIndex: 10000,
    elevation: 10000,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xl * 2,
  },
  card: {
    minWidth: 140,
    maxWidth: 300,
    alignItems: 'center',
    paddingVertical: spacing.lg,
    paddingHorizontal: spacing.xl,
    borderRadius: 14,
    backgroundColor: '#212B36',
    shadowColor: '#000',
    shadowOpacity: 0.25,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 4 },
  },
  text: {
    marginTop: spacing.sm,
    color: '#FFFFFF',
    fontSize: fontSize.normal + 1,
    lineHeight: 21,
    textAlign: 'center',
  },
});
