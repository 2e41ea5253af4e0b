// The image picker the app uses: the platform's own, unless a test installed another.
import { imagePicker as platformPicker } from './imagePicker';
import type { ImagePicker } from './imagePickerTypes';

let current: ImagePicker = platformPicker;

export function installImagePicker(picker: ImagePicker): void {
  current = picker;
}

export const imagePicker: ImagePicker = {
  pick: (source, maxEdge) => current.pick(source, maxEdge),
};
