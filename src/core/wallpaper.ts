// The wallpaper pictures by index. `pictures` is filled by the app with the bundled images.
export const WALLPAPER_COUNT = 3;

/** A missing or out-of-range index picks wallpaper 1 or 2 at random, never 0. */
export function wallpaperIndex(index: number = -1, random: () => number = Math.random): number {
  if (Number.isInteger(index) && index >= 0 && index < WALLPAPER_COUNT) return index;
  return 1 + Math.floor(random() * 2);
}
