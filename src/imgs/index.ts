// The app's bundled pictures. The PNG files are drawn by scripts/make-pictures.ts.
import type { ImageSourcePropType } from 'react-native';

import { wallpaperIndex } from '@/core/wallpaper';

/** The home wallpapers, by the index stored under BACKGROUND_IMAGE (0, 1, 2): WebP made from the PNG sources. */
export const wallpapers: readonly ImageSourcePropType[] = [
  require('./wallpapers/back_ground_img1.webp'),
  require('./wallpapers/back_ground_img2.webp'),
  require('./wallpapers/back_ground_img3.webp'),
];

export const defaultAvatar: ImageSourcePropType = require('./ic_avatar.png');

export const logo: ImageSourcePropType = require('./logo.png');

/** The wallpaper at `index`; a missing or out-of-range index picks wallpaper 1 or 2 at random. */
export function getImageSource(index?: unknown): ImageSourcePropType {
  return wallpapers[wallpaperIndex(index)];
}
