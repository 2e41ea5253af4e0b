// Which wallpaper the home screen shows for a stored index.
import { homeWallpaperIndex, wallpaperIndex } from './wallpaper';

describe('wallpaper choice', () => {
  test.each([0, 1, 2])('index %p shows that wallpaper', (index) => {
    expect(wallpaperIndex(index, () => 0.5)).toBe(index);
  });

  // 3 is the first index past the range, and 1.5 and NaN fail the whole-number check. Only
  // undefined takes the default of -1; null arrives as it is and fails the type check.
  test.each([undefined, -1, 3, 8, 1.5, Number.NaN, null as unknown as number])(
    'index %p shows wallpaper 1 or 2, never 0',
    (index) => {
      expect(wallpaperIndex(index, () => 0)).toBe(1);
      expect(wallpaperIndex(index, () => 0.4999)).toBe(1);
      // The pick is 1 + floor(random * 2): 0.4999 gives 1 + 0, while 0.5 gives 1 + 1.
      expect(wallpaperIndex(index, () => 0.5)).toBe(2);
      expect(wallpaperIndex(index, () => 0.999999)).toBe(2);
    },
  );

  test('with the real random source a missing index never gives 0 and gives both others', () => {
    const seen = new Set<number>();
    for (let i = 0; i < 200; i += 1) seen.add(wallpaperIndex());
    expect([...seen].sort()).toEqual([1, 2]);
  });
});

describe('the home wallpaper', () => {
  test.each([
    [undefined, 0],
    [null, 0],
    [0, 0],
    [1, 1],
    [2, 2],
  ])('in force %p: wallpaper %p', (inForce, index) => {
    expect(homeWallpaperIndex(inForce, () => 0.9)).toBe(index);
  });

  // The pick lives in a module variable, so this must be the first damaged index of the file: the
  // rows above return before any pick is made.
  test('a damaged index picks 1 or 2 once: every later reading, of any damaged index, gives the same', () => {
    const first = homeWallpaperIndex(7, () => 0.9);
    expect(first).toBe(2);
    expect([homeWallpaperIndex(7, () => 0), homeWallpaperIndex('x', () => 0), homeWallpaperIndex(-1)]).toEqual([2, 2, 2]);
    expect(homeWallpaperIndex(1, () => 0.9)).toBe(1);
  });
});
