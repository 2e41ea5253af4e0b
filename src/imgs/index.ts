// The app's bundled pictures. The PNG files are drawn by scripts/make-pictures.ts.
import type { ImageSourcePropType } from 'react-native';

import { wallpaperCandidates, wallpaperIndex } from '@/core/wallpaper';
import { prefetchPicture } from '@/platform/prefetchPicture';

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

/**
 * Fetches (on the web) and decodes every wallpaper `getImageSource(index)` may pick, so that the page that
 * draws it finds it in the browser's cache. The phones' pictures are in the app already.
 */
export function prefetchWallpapers(index?: unknown): void {
  for (const at of wallpaperCandidates(index)) prefetchPicture(wallpapers[at]);
}

/** The pictures of the add-device flow. */
export const onboarding = {
  guide: require('./onboarding/device_add_guide.png') as ImageSourcePropType,
  manualInput: require('./onboarding/device_add_manual.png') as ImageSourcePropType,
  torch: require('./onboarding/device_add_torch.png') as ImageSourcePropType,
  scanBar: require('./onboarding/scan_bar.png') as ImageSourcePropType,
  searchRadar: require('./onboarding/search_radar.png') as ImageSourcePropType,
};
