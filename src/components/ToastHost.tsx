// The drawn toasts: one card at a time in the middle of the screen, never in the way of touches,
// above every layer.
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { AccessibilityInfo, Animated, Platform, StyleSheet, Text, View } from 'react-native';

import { installToaster, type Toaster, type ToastKind } from '@/platform/toast';

import { Ion, type IonName } from './icons';
import { useInNewestOverlay } from './overlayStack';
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
}

// The toast shown now, for the host drawn under every layer and the one in each `Overlay`: only
// the one in the newest layer shown draws it (a layer covers what is drawn under it).
let shownNow: Shown | null = null;
const watchers = new Set<() => void>();
const subscribe = (watcher: () => void) => {
  watchers.add(watcher);
  return () => watchers.delete(watcher);
};
const current = () => shownNow;

function setShownNow(next: Shown | null) {
  shownNow = next;
  for (const watcher of watchers) watcher();
}

/** The app's toasts: drawn here, or in the newest `Overlay` while one is shown. Placed once, after the navigator. */
export function ToastHost() {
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
        setShownNow({ id: nextId.current, kind, text });
        // The web announces the card itself (role "alert"); phones are told once here.
        if (Platform.OS !== 'web') AccessibilityInfo.announceForAccessibility(text);
        hideTimer.current = setTimeout(() => {
          hideTimer.current = null;
          setShownNow(null);
        }, TOAST_MS);
      },
    };
    installToaster(host);
    return () => {
      mounted = false;
      if (hideTimer.current) clearTimeout(hideTimer.current);
      setShownNow(null);
    };
  }, []);

  return <ToastsOfLayer />;
}

/** The toast shown now, drawn when the drawing is in the newest layer (or under none while none is shown). */
export function ToastsOfLayer() {
  const shown = useSyncExternalStore(subscribe, current, current);
  const onTop = useInNewestOverlay();
  return <View style={styles.layer}>{shown && onTop ? <ToastCard key={shown.id} shown={shown} /> : null}</View>;
}

function ToastCard({ shown }: { shown: Shown }) {
  // Each card fades in on its own value: a value shared with the card it replaced would be stopped with it.
  const [opacity] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const fade = Animated.timing(opacity, { toValue: 1, duration: FADE_MS, useNativeDriver: Platform.OS !== 'web' });
    fade.start();
    return () => fade.stop();
  }, [opacity]);
  const look = toastLook[shown.kind];
  return (
    <Animated.View style={[styles.card, { opacity }]} role={Platform.OS === 'web' ? 'alert' : undefined} testID={`toast_${shown.kind}`}>
      <Ion name={look.icon} size={34} color={look.color} />
      <Text style={styles.text}>{shown.text}</Text>
    </Animated.View>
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
