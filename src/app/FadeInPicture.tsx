import { useEffect, useEffectEvent, useState } from 'react';
import { Animated, Platform, StyleSheet } from 'react-native';

import { useScreenSize } from '@/components/screenSize';
import { wallpapers } from '@/imgs';

export const FADE_IN_MS = 1500;
const START_OPACITY = 0.4;

/** The second wallpaper, fading in from 0.4 to full over 1500 ms; `animateEnd` runs once at the end. */
export function FadeInPicture({ animateEnd }: { animateEnd?: () => void }) {
  const { width } = useScreenSize();
  const [opacity] = useState(() => new Animated.Value(START_OPACITY));
  const onEnd = useEffectEvent(() => animateEnd?.());

  useEffect(() => {
    const fade = Animated.timing(opacity, {
      toValue: 1,
      duration: FADE_IN_MS,
      useNativeDriver: Platform.OS !== 'web',
    });
    // A fade stopped because the picture went away is not an end.
    fade.start(({ finished }) => {
      if (finished) onEnd();
    });
    return () => fade.stop();
  }, [opacity]);

  return (
    <Animated.Image
      source={wallpapers[1]}
      resizeMode="cover"
      style={[styles.picture, { width, opacity }]}
      accessibilityIgnoresInvertColors
      testID="startup_picture"
    />
  );
}

const styles = StyleSheet.create({
  picture: { flex: 1, height: '100%' },
});
