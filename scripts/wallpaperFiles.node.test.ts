// The shipped wallpaper files against their PNG sources: the AVIF copy the web gets is made from
// the same picture as the WebP and stays at least as near to it, by mean and by largest error.
import { join } from 'node:path';

import sharp from 'sharp';

import { WALLPAPER_SOURCES } from './wallpaperFiles';

const FOLDER = join(__dirname, '..', 'src', 'imgs', 'wallpapers');

const pixels = (file: string) => sharp(join(FOLDER, file)).removeAlpha().raw().toBuffer({ resolveWithObject: true });

function errors(source: Buffer, copy: Buffer): { psnr: number; largest: number } {
  let squares = 0;
  let largest = 0;
  for (let at = 0; at < source.length; at += 1) {
    const difference = Math.abs(source[at] - copy[at]);
    squares += difference * difference;
    largest = Math.max(largest, difference);
  }
  return { psnr: 10 * Math.log10((255 * 255) / (squares / source.length)), largest };
}

test.each(WALLPAPER_SOURCES)('%s: the AVIF copy is as near to the source as the WebP', async (name) => {
  const [source, webp, avif] = await Promise.all([pixels(`${name}.png`), pixels(`${name}.webp`), pixels(`${name}.avif`)]);
  expect(avif.info).toMatchObject({ width: source.info.width, height: source.info.height });
  const ofWebp = errors(source.data, webp.data);
  const ofAvif = errors(source.data, avif.data);
  expect(ofAvif.psnr).toBeGreaterThanOrEqual(ofWebp.psnr);
  expect(ofAvif.largest).toBeLessThanOrEqual(ofWebp.largest);
});
