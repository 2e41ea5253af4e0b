// A video file for Chromium's fake camera (--use-file-for-fake-video-capture): a picture, such
// as a cabinet's QR code, held in front of the camera. Written as Y4M (uncompressed 4:2:0),
// which Chromium plays in a loop.
import { readFileSync, writeFileSync } from 'node:fs';

import { PNG } from 'pngjs';

const WIDTH = 640;
const HEIGHT = 480;

/** Writes `frames` frames of the PNG at `pngPath`, centred on white, `side` pixels high. */
export function writeQrVideo(pngPath: string, videoPath: string, side = 320, frames = 10): void {
  const png = PNG.sync.read(readFileSync(pngPath));
  const luma = new Uint8Array(WIDTH * HEIGHT).fill(235);
  const left = Math.round((WIDTH - side) / 2);
  const top = Math.round((HEIGHT - side) / 2);
  for (let y = 0; y < side; y += 1) {
    for (let x = 0; x < side; x += 1) {
      const sx = Math.floor((x * png.width) / side);
      const sy = Math.floor((y * png.height) / side);
      const at = (sy * png.width + sx) * 4;
      const alpha = png.data[at + 3] / 255;
      const grey = 0.299 * png.data[at] + 0.587 * png.data[at + 1] + 0.114 * png.data[at + 2];
      luma[(top + y) * WIDTH + left + x] = Math.round(grey * alpha + 235 * (1 - alpha));
    }
  }
  const chroma = new Uint8Array((WIDTH / 2) * (HEIGHT / 2)).fill(128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`);
  writeFileSync(videoPath, Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]));
}
