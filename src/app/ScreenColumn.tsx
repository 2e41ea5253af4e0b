// On a window wider than a phone (a desktop browser) the app draws in a phone-wide column in the
// middle of the window, over the home wallpaper, so that every screen looks as it does on a
// phone; on a phone the column is the whole screen.
import { useMemo, type ReactNode } from 'react';
import { Image, StyleSheet, useWindowDimensions, View } from 'react-native';
import { useSelector } from 'react-redux';

import { columnWidth } from '@/components/screenSize';
import { colors } from '@/components/theme';
import type { AppState } from '@/core/slices';
import { homeWallpaperIndex } from '@/core/wallpaper';
import { getImageSource } from '@/imgs';

export function ScreenColumn({ children }: { children: ReactNode }) {
  const windowWidth = useWindowDimensions().width;
  const width = columnWidth(windowWidth);
  const wide = width < windowWidth;
  const BackgroundImage = useSelector((state: AppState) => state.config.BackgroundImage);
  const wallpaper = useMemo(() => (wide ? getImageSource(homeWallpaperIndex(BackgroundImage)) : undefined), [wide, BackgroundImage]);
  return (
    <View style={styles.window}>
      {wallpaper ? (
        <Image source={wallpaper} resizeMode="cover" style={styles.wallpaper} testID="app_image_wallpaper" />
      ) : null}
      <View style={[styles.column, { width }, wide && styles.raised]} testID="app_column">
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  window: { flex: 1, alignItems: 'center', backgroundColor: colors.background },
  // sized by percentages: a picture laid out by its four edges alone takes its own width on the web
  wallpaper: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
  column: { flex: 1, overflow: 'hidden', backgroundColor: colors.background },
  raised: {
    shadowColor: '#000000',
    shadowOpacity: 0.25,
    shadowRadius: 24,
    shadowOffset: { width: 0, height: 0 },
  },
});
