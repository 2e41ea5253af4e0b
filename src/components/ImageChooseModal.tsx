// The avatar picture as a round button: a press offers the camera or the album, and the picture
// taken or chosen is shown at once and uploaded. A failed upload puts the previous picture back.
import { useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, type ImageSourcePropType } from 'react-native';

import { t } from '@/core/i18n';
import { replyCode } from '@/core/records';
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

/** The one account action this component uses (the bound `userAction.updateAvatarImage`). */
export interface AvatarUploader {
  updateAvatarImage(args: {
    fileData: string;
    fileSize: number;
    fileName: string;
    fileType: string;
    resolved?: (reply: unknown) => void;
    rejected?: (error: unknown) => void;
  }): unknown;
}

export interface ImageChooseModalProps {
  /** The picture shown when there is no address. */
  path: ImageSourcePropType;
  /** The address of the avatar to show, or empty. */
  uri?: string;
  /** Diameter of the round picture. */
  size?: number;
  userAction: AvatarUploader;
  /** Called with the new avatar's id and key once the server has stored the picture. */
  onAvatarSaved?: (avatar: SavedAvatar) => void;
  /** What a failed upload request shows (the owner tells a server out of reach); `error` by default. */
  uploadFailureText?: (error: unknown) => string;
  testID?: string;
}

/** What names a stored avatar: its id, and the key its address carries. */
export interface SavedAvatar {
  AvatarID: number;
  AvatarKey: string;
}

/**
 * The avatar a successful upload reply names; null for a success without a usable id or key (the
 * picture was stored, but the record cannot name it); undefined when the upload failed.
 */
function savedAvatar(reply: unknown): SavedAvatar | undefined | null {
  if (replyCode(reply) !== 1) return undefined;
  const { AvatarID, AvatarKey } = reply as { AvatarID?: unknown; AvatarKey?: unknown };
  const id = Number(AvatarID);
  if (!Number.isSafeInteger(id) || id <= 0 || typeof AvatarKey !== 'string' || AvatarKey === '') return null;
  return { AvatarID: id, AvatarKey };
}

export function ImageChooseModal({
  path,
  uri = '',
  size = 60,
  userAction,
  onAvatarSaved,
  uploadFailureText = () => t('error'),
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
    const failed = (text: string) => {
      setAvatarImageUrl(previous);
      toast.fail(text);
    };
    userAction.updateAvatarImage({
      fileData: picked.base64,
      fileSize: picked.fileSize,
      fileName: picked.fileName,
      fileType: picked.fileType,
      resolved: owner.guard((reply: unknown) => {
        console.log('avatar upload:', JSON.stringify(reply));
        uploadEnded();
        const avatar = savedAvatar(reply);
        if (avatar === undefined) failed(t('error'));
        else if (avatar !== null) onAvatarSaved?.(avatar);
      }),
      rejected: owner.guard((error: unknown) => {
        console.log('avatar upload failed:', (error as { message?: unknown } | null)?.message);
        uploadEnded();
        failed(uploadFailureText(error));
      }),
    });
  }

  function uploadEnded() {
    busy.current = false;
    setUploading(false);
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
