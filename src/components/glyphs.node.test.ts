/*
 * Checks the generated glyph maps and font files against the families the subset script works
 * from, and the old-name table against those maps, reading the real font files from disk.
 */
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { families, fullMapOf, subsetMap } from '../../scripts/subset-icons';

import { ionGlyphMap, mdiGlyphMap } from './fonts/glyphMaps';
import { glyphAlias } from './glyphs';

/**
 * Keyed by family name: a family without an entry here yields undefined and fails the comparison
 * below.
 */
const generated: Record<string, Readonly<Record<string, number>>> = { ion: ionGlyphMap, mdi: mdiGlyphMap };

describe("the app's icon fonts", () => {
  test.each(families.map((family) => [family.name, family] as const))(
    'the %s font and map hold exactly the listed glyphs (run scripts/subset-icons.ts after a change)',
    (name, family) => {
      expect(generated[name]).toEqual(subsetMap(fullMapOf(family), family.glyphs, name));
      const font = join(__dirname, 'fonts', family.output);
      // Checked first because statSync throws on a missing file.
      expect(existsSync(font)).toBe(true);
      expect(statSync(font).size).toBeLessThan(64 * 1024);
      expect(readFileSync(font).subarray(0, 4)).toEqual(Buffer.from([0, 1, 0, 0])); // a TrueType font
    },
  );

  test('a glyph the fonts lack is refused when the fonts are made', () => {
    // Old names are not resolved at this stage, so a glyph list must use current ones.
    expect(() => subsetMap({ cube: 1 }, ['cube', 'ios-cube'], 'ion')).toThrow('no glyph named "ios-cube"');
  });

  test('every old name leads to a shipped glyph', () => {
    // One set for both fonts, since an alias may lead to either: `settings` goes to `cog` in mdi,
    // `ios-cube` to `cube` in ion.
    const shipped = new Set([...Object.keys(ionGlyphMap), ...Object.keys(mdiGlyphMap)]);
    expect(Object.values(glyphAlias).filter((name) => !shipped.has(name))).toEqual([]);
  });
});
