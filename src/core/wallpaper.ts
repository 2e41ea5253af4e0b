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

// The random pick for a damaged index, made once: every screen that shows or marks the home
// wallpaper then agrees on it for the whole run.
let damagedPick: number | undefined;

/**
 * The index the device tab draws its wallpaper with: the one in force, the first when none is;
 * for a damaged one (out of range, no whole number) wallpaper 1 or 2, picked at random once.
 */
export function homeWallpaperIndex(inForce: unknown, random: () => number = Math.random): number {
  if (inForce === undefined || inForce === null) return 0;
  const certain = wallpaperCandidates(inForce);
  if (certain.length === 1) return certain[0];
  damagedPick ??= wallpaperIndex(inForce, random);
  return damagedPick;
}
