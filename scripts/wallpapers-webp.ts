// The wallpapers the app ships are WebP made from the drawn PNG sources beside them: about a
// seventh of the bytes, with no loss to see at phone size.
//   npx tsx scripts/wallpapers-webp.ts      (scripts/make-pictures.ts runs it after drawing)
import { statSync } from 'node:fs';
import { join } from 'node:path';

import sharp from 'sharp';

const FOLDER = join(__dirname, '..', 'src', 'imgs', 'wallpapers');
export const WALLPAPER_SOURCES = ['back_ground_img1', 'back_ground_img2', 'back_ground_img3'];

/** Quality 90 with the picture preset: gradients stay smooth, all three fit in 60 KB. */
export const WEBP_OPTIONS = { quality: 90, effort: 6, smartSubsample: true, preset: 'picture' } as const;

export async function makeWallpapersWebp(folder = FOLDER): Promise<void> {
  for (const name of WALLPAPER_SOURCES) {
    const target = join(folder, `${name}.webp`);
    await sharp(join(folder, `${name}.png`)).webp(WEBP_OPTIONS).toFile(target);
    console.log(`${target}  ${(statSync(target).size / 1024).toFixed(1)} KB`);
  }
}

if (require.main === module) {
  makeWallpapersWebp().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
