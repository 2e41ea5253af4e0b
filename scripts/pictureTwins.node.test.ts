// The AVIF copies written beside the export's WebP pictures, and which exported files have one.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { isPictureTwin, twinSource, writePictureTwins } from './pictureTwins';

// In the matching row the leading assets/ and the 32-digit hash are dropped and .webp becomes
// .avif. The others each miss one condition: the WebP extension, the hash or the assets/ prefix.
test.each([
  ['assets/src/imgs/wallpapers/back_ground_img1.1f432184ab734899c791c6986e744fd5.webp', 'src/imgs/wallpapers/back_ground_img1.avif'],
  // Not a picture of the app's sources as Metro names them.
  ['assets/src/imgs/logo.76da44f46b932653c14090d6f490acf8.png', undefined],
  ['assets/src/imgs/wallpapers/back_ground_img1.webp', undefined],
  ['src/imgs/wallpapers/back_ground_img1.1f432184ab734899c791c6986e744fd5.webp', undefined],
])('%s has its twin at %s', (exported, source) => {
  // An undefined source stays undefined through the &&, so it is not joined to the project path.
  expect(twinSource(exported, '/p')).toBe(source && join('/p', source));
});

test('each exported WebP whose source has an AVIF file gets it beside itself, the rest nothing', () => {
  const root = mkdtempSync(join(tmpdir(), 'cabinets-twins-'));
  try {
    const project = join(root, 'project');
    const out = join(root, 'out');
    mkdirSync(join(project, 'src', 'imgs'), { recursive: true });
    // Only a has an AVIF source; b has none, which makes it the picture to be skipped.
    writeFileSync(join(project, 'src', 'imgs', 'a.avif'), 'AVIF of a');
    mkdirSync(join(out, 'assets', 'src', 'imgs'), { recursive: true });
    const a = join(out, 'assets', 'src', 'imgs', 'a.1f432184ab734899c791c6986e744fd5.webp');
    const b = join(out, 'assets', 'src', 'imgs', 'b.2f432184ab734899c791c6986e744fd5.webp');
    writeFileSync(a, 'WebP of a');
    writeFileSync(b, 'WebP of b');

    // Two WebP files are exported, but one copy is counted.
    expect(writePictureTwins(out, project)).toBe(1);
    // The twin's name is the full exported name with .avif appended, so .webp.avif marks it.
    expect(readFileSync(`${a}.avif`, 'utf8')).toBe('AVIF of a');
    expect(existsSync(`${b}.avif`)).toBe(false);
    expect(isPictureTwin(`${a}.avif`)).toBe(true);
    expect(isPictureTwin(a)).toBe(false);
  } finally {
    // In the finally block, the directory goes even when an expectation above throws.
    rmSync(root, { recursive: true, force: true });
  }
});
