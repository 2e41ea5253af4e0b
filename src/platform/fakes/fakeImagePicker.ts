// An image picker for tests: each pick waits until the test answers it.
import type { ImagePicker, ImageSourceKind, PickedImage } from '../imagePickerTypes';

export class FakeImagePicker implements ImagePicker {
  readonly calls: { source: ImageSourceKind; maxEdge: number }[] = [];
  private answer: ((picked: PickedImage | null) => void) | null = null;
  private fail: ((error: Error) => void) | null = null;

  pick(source: ImageSourceKind, maxEdge: number): Promise<PickedImage | null> {
    this.calls.push({ source, maxEdge });
    return new Promise((resolve, reject) => {
      this.answer = resolve;
      this.fail = reject;
    });
  }

  /** The user took or chose `picked` (null: cancelled). */
  choose(picked: PickedImage | null): void {
    this.answer?.(picked);
  }

  /** The picker could not deliver a picture. */
  refuse(error = new Error('no permission')): void {
    this.fail?.(error);
  }
}

export const samplePicture: PickedImage = {
  uri: 'data:image/png;base64,iVBORw0KGgo=',
  base64: 'iVBORw0KGgo=',
  fileSize: 8,
  fileName: 'me.png',
  fileType: 'image/png',
};
