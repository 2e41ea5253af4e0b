// The avatar picture as a round button: a press offers the camera or the album, and the picture
// taken or chosen is shown at once and handed to the owner, which uploads it. Until the owner
// says the upload is over, a busy card covers the screen; a failed one puts the previous
// picture back.
import { useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, type ImageSourcePropType } from 'react-native';

import { t } from '@/core/i18n';
import { imagePicker } from '@/platform/imagePicking';
import { isNotPicture, type PickedImage } from '@/platform/imagePickerTypes';
import { toast } from '@/platform/toast';

import { BusyIndicator } from './BusyIndicator';
import { Overlay } from './Overlay';
import { SelectModal, type SelectItem, type SelectModalHandle } from './SelectModal';
import { colors } from './theme';
import { useScreenTimers } from './useScreenTimers';

/** Pictures are scaled to fit within this many pixels on each side before they are sent. */
export const AVATAR_MAX_EDGE = 80;

export interface ImageChooseModalProps {
  /** The picture shown when there is no address. */
  path: ImageSourcePropType;
  /** The address of the avatar to show, or empty. */
  uri?: string;
  /** Diameter of the round picture. */
  size?: number;
  /**
   * Called with the picture taken or chosen, which shows at once: the owner sends it and calls
   * `ended` once its request is over, with whether the new picture stays (else the previous one
   * comes back).
   */
  onImageSelected: (picked: PickedImage, ended: (kept: boolean) => void) => void;
  testID?: string;
}

export function ImageChooseModal({
  path,
  uri = '',
  size = 60,
  onImageSelected,
  testID = 'avatar',
}: ImageChooseModalProps) {
  const [avatarItems] = useState<SelectItem[]>(() => [
    { Key: t('camera'), IsSelected: 0, Value: '0' },
    { Key: t('album'), IsSelected: 0, Value: '1' },
  ]);
  const [avatarImageUrl, setAvatarImageUrl] = useState(uri);
  const [uploading, setUploading] = useState(false);
  // The address whose picture could not be loaded: the default picture shows instead.
  const [brokenUrl, setBrokenUrl] = useState('');
  // From a pick's start until its upload ends: a press meanwhile starts nothing.
  const busy = useRef(false);
  const sheet = useRef<SelectModalHandle>(null);
  const owner = useScreenTimers();

  // The shown address follows later changes of `uri`.
  const [givenUri, setGivenUri] = useState(uri);
  if (givenUri !== uri) {
    setGivenUri(uri);
    setAvatarImageUrl(uri);
  }

  function onAvatarImagePress() {
    if (busy.current) return;
    sheet.current?.show();
  }

  function avatarImageItemSelect(item: SelectItem) {
    if (busy.current) return;
    busy.current = true;
    imagePicker.pick(item.Value === '0' ? 'camera' : 'album', AVATAR_MAX_EDGE).then(
      owner.guard(afterImageSelected),
      owner.guard((error: unknown) => {
        busy.current = false;
        sheet.current?.hide();
        toast.fail(t(isNotPicture(error) ? 'avatar_not_picture' : 'error'));
      }),
    );
  }

  function afterImageSelected(picked: PickedImage | null) {
    if (picked && picked.fileSize > 0) upload(picked);
    else busy.current = false;
    sheet.current?.hide();
  }

  function upload(picked: PickedImage) {
    const previous = avatarImageUrl;
    setAvatarImageUrl(picked.uri);
    setUploading(true);
    onImageSelected(
      picked,
      owner.guard((kept: boolean) => {
        busy.current = false;
        setUploading(false);
        if (!kept) setAvatarImageUrl(previous);
      }),
    );
  }

  const round = { width: size, height: size, borderRadius: size / 2 };
  return (
    <>
      <Pressable
        onPress={onAvatarImagePress}
        accessibilityRole="button"
        accessibilityLabel="修改头像"
        testID={testID}
        style={[styles.frame, round]}
      >
        <Image
          source={avatarImageUrl && avatarImageUrl !== brokenUrl ? { uri: avatarImageUrl } : path}
          onError={() => setBrokenUrl(avatarImageUrl)}
          style={round}
          resizeMode="cover"
          testID={`${testID}_image`}
        />
      </Pressable>
      <SelectModal ref={sheet} title="修改头像" items={avatarItems} onPress={avatarImageItemSelect} testID={`${testID}_sheet`} />
      {uploading ? (
        <Overlay label={t('loading')} testID={`${testID}_uploading`}>
          <BusyIndicator visible text={t('loading')} />
        </Overlay>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  frame: { overflow: 'hidden', backgroundColor: colors.background },
});
