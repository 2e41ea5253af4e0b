// The wallpaper choice: the three pictures in a grid, the chosen one marked. Each tap is stored
// at once; the device list behind takes the new picture from the slice.
import { useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import type { RouteParams, ScreenComponent } from '@/app/routeTypes';
import { Ion } from '@/components/icons';
import { useScreenSize } from '@/components/screenSize';
import { colors } from '@/components/theme';
import { storageKey } from '@/core/config';
import { homeWallpaperIndex } from '@/core/wallpaper';
import { wallpapers } from '@/imgs';

export const BackgroundConfigPage: ScreenComponent<RouteParams, 'BackgroundImage'> = ({ config, configAction }) => {
  // The picture the device list shows: 0 when none is stored, the same random one for a damaged index.
  const [BackgroundImage, setBackgroundImage] = useState(() => homeWallpaperIndex(config.BackgroundImage));
  const { width, height } = useScreenSize();
  const tile = { width: width / 2, height: height / 3 };

  function imageSelected(index: number) {
    setBackgroundImage(index);
    configAction.updateConfig({ key: storageKey.BACKGROUND_IMAGE, value: index });
  }

  function wallpaperTile(index: number) {
    const chosen = index === BackgroundImage;
    return (
      <Pressable
        key={index}
        onPress={() => imageSelected(index)}
        accessibilityRole="button"
        accessibilityState={{ selected: chosen }}
        accessibilityLabel={`${index + 1}`}
        testID={`background_image_${index}`}
        style={[styles.tile, tile]}
      >
        <Image source={wallpapers[index]} resizeMode="cover" style={styles.picture} />
        {chosen ? (
          <View style={styles.mark} testID={`background_mark_${index}`}>
            <Ion name="checkmark-circle" size={30} color={colors.success} />
          </View>
        ) : null}
      </Pressable>
    );
  }

  return (
    <ScrollView style={styles.page} testID="background_page">
      <View style={styles.row}>{[0, 1].map(wallpaperTile)}</View>
      <View style={styles.row}>{[2].map(wallpaperTile)}</View>
    </ScrollView>
  );
};

BackgroundConfigPage.configFields = ['BackgroundImage'];

BackgroundConfigPage.navigationOptions = () => ({ title: '主题壁纸' });

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  row: { flexDirection: 'row' },
  tile: { padding: 4 },
  picture: { flex: 1, width: '100%', borderRadius: 6 },
  mark: {
    position: 'absolute',
    right: 10,
    bottom: 10,
    backgroundColor: colors.surface,
    borderRadius: 15,
  },
});
