/*
 * Checks the bundled pictures from two sides: which wallpaper getImageSource hands out for an
 * index, and what the picture files on disk contain. The file checks read the header bytes
 * directly at fixed offsets, so no image library is needed, and they compare format, size and
 * transparency with what is expected.
 */
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { getImageSource, wallpapers } from '@/imgs';

describe('getImageSource', () => {
  afterEach(() => jest.restoreAllMocks());

  it('keeps the wallpapers in their stored order', () => {
    // Under jest-expo a required picture is a record of its file's path.
    expect(wallpapers).toEqual(
      [1, 2, 3].map((n) => ({ testUri: expect.stringMatching(new RegExp(`back_ground_img${n}\\.webp$`)) })),
    );
  });

  it.each([0, 1, 2])('gives wallpaper %i for index %i', (index) => {
    expect(getImageSource(index)).toBe(wallpapers[index]);
  });

  it.each([
    ['no index', undefined],
    ['a negative index', -1],
    ['an index past the end', 3],
    ['a far index', 8],
  ])('picks wallpaper 1 or 2, never 0, for %s', (_name, index) => {
    for (const [random, expected] of [
      [0, 1],
      [0.49, 1],
      [0.5, 2],
      [0.999, 2],
    ]) {
      // getImageSource takes no random source, but the default parameter of wallpaperIndex reads
      // Math.random at each call, so the spy is seen. The afterEach puts the real one back.
      jest.spyOn(Math, 'random').mockReturnValue(random);
      expect(getImageSource(index)).toBe(wallpapers[expected]);
    }
  });
});

// The pictures are generated; these guard what the screens and the app config rely on.
describe('the bundled pictures', () => {
  const root = join(__dirname, '..', '..');
  const PNG_SIGNATURE = '89504e470d0a1a0a';

  // A PNG opens with 8 signature bytes, then the IHDR chunk's length and type, 4 bytes each. Width
  // therefore starts at 16 and height at 20, both big-endian, and the colour type is byte 25.
  function pngHeader(path: string) {
    const bytes = readFileSync(join(root, path));
    return {
      signature: bytes.subarray(0, 8).toString('hex'),
      width: bytes.readUInt32BE(16),
      height: bytes.readUInt32BE(20),
      alpha: bytes[25] === 6, // colour type RGBA
    };
  }

  it.each([
    ['src/imgs/wallpapers/back_ground_img1.png', 750, 1334, false],
    ['src/imgs/wallpapers/back_ground_img2.png', 750, 1334, false],
    ['src/imgs/wallpapers/back_ground_img3.png', 750, 1334, false],
    ['src/imgs/ic_avatar.png', 256, 256, true],
    ['src/imgs/logo.png', 512, 512, true],
    ['src/imgs/favicon.png', 48, 48, true],
    ['assets/icon.png', 1024, 1024, false],
  ])('%s is a %ix%i PNG (transparent: %s)', (path, width, height, alpha) => {
    expect(pngHeader(path)).toEqual({ signature: PNG_SIGNATURE, width, height, alpha });
  });

  /** The frame of a lossy WebP: its RIFF type and the picture's size. */
  function webpHeader(path: string) {
    const bytes = readFileSync(join(root, path));
    // Bytes 4 to 7 hold the file's length and are left out. The blank that ends "VP8 " matters: it
    // marks the lossy format, where lossless files have "VP8L". Width and height are the low 14
    // bits of their little-endian fields; the mask drops the two scaling bits above them.
    return {
      riff: `${bytes.subarray(0, 4).toString('latin1')}/${bytes.subarray(8, 16).toString('latin1')}`,
      width: bytes.readUInt16LE(26) & 0x3fff,
      height: bytes.readUInt16LE(28) & 0x3fff,
    };
  }

  it("ships the wallpapers as WebP of their sources' size, the three together under 60 KB", () => {
    const names = ['back_ground_img1', 'back_ground_img2', 'back_ground_img3'];
    for (const name of names) {
      expect(webpHeader(`src/imgs/wallpapers/${name}.webp`)).toEqual({ riff: 'RIFF/WEBPVP8 ', width: 750, height: 1334 });
    }
    const total = names.reduce((sum, name) => sum + statSync(join(root, `src/imgs/wallpapers/${name}.webp`)).size, 0);
    expect(total).toBeLessThan(60 * 1024);
  });
});
