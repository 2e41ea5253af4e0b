import { readFileSync } from 'node:fs';
import { crc32, deflateSync } from 'node:zlib';

/** One PNG chunk: length, type, data and CRC. */
export function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

export const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * A whole grey PNG of the given size; `size` pads it with a text chunk to
 * exactly that many bytes.
 */
export function pngPicture(o: { width?: number; height?: number; size?: number } = {}): Buffer {
  const width = o.width ?? 4;
  const height = o.height ?? 3;
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 0, 0, 0, 0], 8); // 8-bit greyscale, no interlace
  const rows = Buffer.alloc((width + 1) * height, 0x80);
  for (let y = 0; y < height; y++) rows[y * (width + 1)] = 0; // filter byte of each row
  const parts = [PNG_SIGNATURE, pngChunk('IHDR', header), pngChunk('IDAT', deflateSync(rows))];
  const end = pngChunk('IEND', Buffer.alloc(0));
  if (o.size !== undefined) {
    const used = parts.reduce((n, p) => n + p.length, 0) + end.length + 12;
    parts.push(pngChunk('tEXt', Buffer.concat([Buffer.from('Comment\0'), Buffer.alloc(o.size - used - 8, 0x61)])));
  }
  return Buffer.concat([...parts, end]);
}

/** A whole 24 by 16 baseline JPEG; `size` pads it with comment segments to exactly that many bytes. */
export function jpegPicture(o: { size?: number } = {}): Buffer {
  const jpeg = readFileSync(new URL('./fixtures/avatar.jpg', import.meta.url));
  if (o.size === undefined) return jpeg;
  const segments: Buffer[] = [];
  for (let left = o.size - jpeg.length; left > 0; ) {
    const body = Math.min(left - 4, 65533);
    const segment = Buffer.alloc(4 + body, 0x61);
    segment.set([0xff, 0xfe], 0);
    segment.writeUInt16BE(body + 2, 2);
    segments.push(segment);
    left -= segment.length;
  }
  return Buffer.concat([jpeg.subarray(0, 2), ...segments, jpeg.subarray(2)]);
}
