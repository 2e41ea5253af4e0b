// The wallpaper pictures by index. `pictures` is filled by the app with the bundled images.
export const WALLPAPER_COUNT = 3;

/** A missing or out-of-range index (or one that is no whole number) picks wallpaper 1 or 2 at random, never 0. */
export function wallpaperIndex(index: unknown = -1, random: () => number = Math.random): number {
  if (typeof index === 'number' && Number.isInteger(index) && index >= 0 && index < WALLPAPER_COUNT) return index;
  return 1 + Math.floor(random() * 2);
}

/** Every index `wallpaperIndex(index)` may give: the index itself, or the two of the random pick. */
export function wallpaperCandidates(index: unknown = -1): number[] {
  const certain = wallpaperIndex(index, () => 0);
  return certain === wallpaperIndex(index, () => 0.99) ? [certain] : [1, 2];
}

/** The index the device tab draws its wallpaper with: the one in force, the first when none is. */
export function homeWallpaperIndex(inForce: unknown): unknown {
  return inForce ?? 0;
}
