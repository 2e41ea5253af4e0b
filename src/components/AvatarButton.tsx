// The avatar button of the Services tab: the sheet, the picker and the upload
// (`ImageChooseModal`) are code the first screen does not need, fetched in the background once the
// tab page has shown. Until that code is in, the round picture alone is drawn.
import { Image, StyleSheet, View } from 'react-native';

import { lazyModule } from '@/core/lazyModule';

import type { ImageChooseModalProps } from './ImageChooseModal';
import { colors } from './theme';
import { useLazyModule } from './useLazyModule';

const chooserCode = lazyModule(() => import('./ImageChooseModal').then((module) => module.ImageChooseModal));

export function AvatarButton(props: ImageChooseModalProps) {
  const Chooser = useLazyModule(chooserCode);
  // `Chooser` is the one module-level component of the fetched code: it never changes identity.
  // eslint-disable-next-line react-hooks/static-components
  if (Chooser) return <Chooser {...props} />;
  const { path, uri, size = 60, testID = 'avatar' } = props;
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
