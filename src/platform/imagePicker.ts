// The phone's image picker: expo-image-picker opens the camera or the album, and
// expo-image-manipulator scales the picture and encodes it. Both write into the app's cache
// folder, which neither iOS nor Android copies into backups.
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as Picker from 'expo-image-picker';

import { base64Bytes, fitWithin, ImagePickError, renamedFor, type ImagePicker, type ImageSourceKind } from './imagePickerTypes';

/**
 * Asks for the camera's or the album's permission, never both, so that pick can stop with an
 * ImagePickError before any picker opens.
 */
async function allowed(source: ImageSourceKind): Promise<boolean> {
  const answer =
    source === 'camera' ? await Picker.requestCameraPermissionsAsync() : await Picker.requestMediaLibraryPermissionsAsync();
  return answer.granted;
}

export const imagePicker: ImagePicker = {
  async pick(source, maxEdge) {
    if (!(await allowed(source))) throw new ImagePickError(`no permission for the ${source}`);
    const options: Picker.ImagePickerOptions = { mediaTypes: ['images'], allowsEditing: true, aspect: [1, 1], quality: 1 };
    const result = source === 'camera' ? await Picker.launchCameraAsync(options) : await Picker.launchImageLibraryAsync(options);
    // A cancelled picker and an answer without assets both end as null, so the caller sees a
    // dismissal and not an error.
    const asset = result.canceled ? undefined : result.assets?.[0];
    if (!asset) return null;
    // A missing media type counts as not PNG, so such a picture is encoded as JPEG.
    const png = asset.mimeType === 'image/png';
    const size = fitWithin(asset.width, asset.height, maxEdge);
    const context = ImageManipulator.manipulate(asset.uri);
    context.resize(size);
    const rendered = await context.renderAsync();
    // The Base64 text must be asked for here; a result without it makes the pick throw.
    const saved = await rendered.saveAsync({ base64: true, compress: 0.85, format: png ? SaveFormat.PNG : SaveFormat.JPEG });
    if (!saved.base64) throw new ImagePickError('the scaled picture came without its data');
    const fileType = png ? 'image/png' : 'image/jpeg';
    // Size, type and name describe the scaled copy, not the asset: a camera JPEG without a file
    // name becomes something like "camera-1700000000000.jpg".
    return {
      uri: saved.uri,
      base64: saved.base64,
      fileSize: base64Bytes(saved.base64),
      fileName: renamedFor(asset.fileName ?? `${source}-${Date.now()}`, fileType),
      fileType,
    };
  },
};
