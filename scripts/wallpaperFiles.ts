// The wallpapers the app ships are made from the drawn PNG sources beside them: WebP for every
// platform (about a seventh of the bytes, with no loss to see at phone size) and an AVIF copy that
// the web's static server sends to browsers that take it (`scripts/pictureTwins.ts`): about two
// fifths of the WebP's bytes, and closer to the source than the WebP.
//   npx tsx scripts/wallpaperFiles.ts      (scripts/make-pictures.ts runs it after drawing)
import { statSync } from 'node:fs';
import { join } from 'node:path';

import sharp from 'sharp';

const FOLDER = join(__dirname, '..', 'src', 'imgs', 'wallpapers');
export const WALLPAPER_SOURCES = ['back_ground_img1', 'back_ground_img2', 'back_ground_img3'];

/** Quality 90 with the picture preset: gradients stay smooth, all three fit in 60 KB. */
export const WEBP_OPTIONS = { quality: 90, effort: 6, smartSubsample: true, preset: 'picture' } as const;

/**
 * Full colour resolution (4:4:4) at quality 60: the soft gradients and the sharp ridges stay as
 * near their source as the WebP's, by mean and by largest error alike (`wallpaperFiles.node.test.ts`).
 */
export const AVIF_OPTIONS = { quality: 60, effort: 9, chromaSubsampling: '4:4:4' } as const;

export async function makeWallpaperFiles(folder = FOLDER): Promise<void> {
  for (const name of WALLPAPER_SOURCES) {
    const source = sharp(join(folder, `${name}.png`));
    for (const [target, encode] of [
      [join(folder, `${name}.webp`), () => source.clone().webp(WEBP_OPTIONS)],
      [join(folder, `${name}.avif`), () => source.clone().avif(AVIF_OPTIONS)],
    ] as const) {
      await encode().toFile(target);
      console.log(`${target}  ${(statSync(target).size / 1024).toFixed(1)} KB`);
    }
  }
}

if (require.main === module) {
  makeWallpaperFiles().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
