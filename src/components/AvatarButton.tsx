// The avatar button of the Services tab: the sheet, the picker and the upload
// (`ImageChooseModal`) are code the first screen does not need, fetched in the background once the
// tab page has shown. Until that code is in, the round picture alone is drawn.
import { Image, StyleSheet, View } from 'react-native';

import type { ImageChooseModalProps } from './ImageChooseModal';
import { lazyComponent } from './lazyComponent';
import { colors } from './theme';

export const AvatarButton = lazyComponent(
  () => import('./ImageChooseModal').then((module) => module.ImageChooseModal),
  AvatarPicture,
);

function AvatarPicture({ path, uri, size = 60, testID = 'avatar' }: ImageChooseModalProps) {
  const round = { width: size, height: size, borderRadius: size / 2 };
  return (
    <View style={[styles.frame, round]}>
      <Image source={uri ? { uri } : path} style={round} resizeMode="cover" testID={`${testID}_image`} />
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { overflow: 'hidden', backgroundColor: colors.background },
});
