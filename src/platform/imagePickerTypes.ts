// The image picker as the app sees it: a picture from the camera or the album, scaled down and
// handed over as Base64 text. Plain TypeScript, shared by the phone and web implementations.

export type ImageSourceKind = 'camera' | 'album';

/** A picture the user took or chose. */
export interface PickedImage {
  /** An address the app can draw the picture from at once. */
  uri: string;
  /** The picture's bytes as Base64 text (no "data:" prefix). */
  base64: string;
  /** Size in bytes of what `base64` holds. */
  fileSize: number;
  fileName: string;
  /** Media type of what `base64` holds: "image/jpeg" or "image/png". */
  fileType: string;
}

export interface ImagePicker {
  /**
   * Opens the camera or the album; ends with the picture, or null when the user cancelled.
   * Rejects when the picture cannot be had (no permission, unreadable file).
   */
  pick(source: ImageSourceKind, maxEdge: number): Promise<PickedImage | null>;
}

export class ImagePickError extends Error {
  /** `not_picture`: the file chosen is no picture the app can read (a text, a video, a broken file). */
  constructor(
    message: string,
    readonly reason: 'not_picture' | 'other' = 'other',
  ) {
    super(message);
    this.name = 'ImagePickError';
  }
}

/** Whether a pick failed because the file chosen is no picture. */
export function isNotPicture(error: unknown): boolean {
  return error instanceof ImagePickError && error.reason === 'not_picture';
}

/** The size of a picture scaled to fit within `max` by `max`; a smaller picture keeps its size. */
export function fitWithin(width: number, height: number, max: number): { width: number; height: number } {
  if (!(width > 0) || !(height > 0)) return { width: max, height: max };
  const scale = Math.min(1, max / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** How many bytes a Base64 text holds. */
export function base64Bytes(base64: string): number {
  const text = base64.replace(/[^A-Za-z0-9+/=]/g, '');
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  return Math.max(0, Math.floor((text.length * 3) / 4) - padding);
}

/** The file name with its extension set to what the picture now is. */
export function renamedFor(fileName: string, fileType: string): string {
  const base = fileName.replace(/\.[^./\\]*$/, '') || 'avatar';
  return `${base}.${fileType === 'image/png' ? 'png' : 'jpg'}`;
}
