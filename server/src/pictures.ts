import { crc32 } from 'node:zlib';

import { imageSize } from 'image-size';

export interface Picture {
  mime: 'image/png' | 'image/jpeg';
  width: number;
  height: number;
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** A PNG's chunks from the signature on: IHDR first, each with its right CRC, image data, and IEND as the last bytes. */
function wholePng(data: Buffer): boolean {
  let at = PNG_SIGNATURE.length;
  let chunks = 0;
  let imageData = false;
  while (at + 12 <= data.length) {
    const length = data.readUInt32BE(at);
    const end = at + 12 + length;
    if (end > data.length) return false;
    const type = data.toString('latin1', at + 4, at + 8);
    if (crc32(data.subarray(at + 4, end - 4)) !== data.readUInt32BE(end - 4)) return false;
    if ((chunks++ === 0) !== (type === 'IHDR')) return false;
    if (type === 'IDAT') imageData = true;
    if (type === 'IEND') return imageData && end === data.length;
    at = end;
  }
  return false;
}

/** Markers that stand alone, without a length: TEM and the restart markers. */
const standalone = (marker: number) => marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7);
/** Start-of-frame markers (C4, C8 and CC are other tables). */
const startOfFrame = (marker: number) => marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker);

/** A JPEG's segments from SOI up to the first scan, each within the data, a frame header among them, and EOI as the last bytes. */
function wholeJpeg(data: Buffer): boolean {
  if (data.length < 4 || data[0] !== 0xff || data[1] !== 0xd8) return false;
  if (data[data.length - 2] !== 0xff || data[data.length - 1] !== 0xd9) return false;
  let at = 2;
  let frame = false;
  while (at + 4 <= data.length) {
    if (data[at] !== 0xff) return false;
    const marker = data[at + 1]!;
    if (marker === 0xff) {
      at++; // fill byte
      continue;
    }
    if (standalone(marker)) {
      at += 2;
      continue;
    }
    if (marker === 0xd8 || marker === 0xd9) return false;
    const end = at + 2 + data.readUInt16BE(at + 2);
    if (data.readUInt16BE(at + 2) < 2 || end > data.length - 2) return false;
    if (startOfFrame(marker)) frame = true;
    if (marker === 0xda) return frame;
    at = end;
  }
  return false;
}

/**
 * The picture's type and size when `data` is one whole PNG or JPEG; undefined
 * for anything else (another format, a cut-off or padded file, a header only), and for a
 * picture with a side over `maxSide` or more than `maxPixels` in all.
 * The dimensions come from the header as image-size reads it.
 */
export function readPicture(data: Buffer, maxSide: number, maxPixels = Infinity): Picture | undefined {
  const png = data.length > PNG_SIGNATURE.length && data.subarray(0, PNG_SIGNATURE.length).equals(PNG_SIGNATURE);
  const jpeg = data.length > 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff;
  if (!png && !jpeg) return undefined;
  let size: { type?: string; width: number; height: number };
  try {
    size = imageSize(data);
  } catch {
    return undefined;
  }
  if (size.type !== (png ? 'png' : 'jpg')) return undefined;
  const { width, height } = size;
  if (!(width >= 1 && height >= 1 && width <= maxSide && height <= maxSide && width * height <= maxPixels)) return undefined;
  if (!(png ? wholePng(data) : wholeJpeg(data))) return undefined;
  return { mime: png ? 'image/png' : 'image/jpeg', width, height };
}
