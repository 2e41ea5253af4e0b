// Cuts the two icon fonts down to the glyphs listed in src/components/glyphs.ts and writes the
// fonts and their glyph maps under src/components/fonts/. Run after changing that list.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import subsetFont from 'subset-font';

import { ionGlyphs, mdiGlyphs } from '../src/components/glyphs';

const vendor = join(__dirname, '..', 'node_modules', '@expo', 'vector-icons', 'build', 'vendor', 'react-native-vector-icons');
const out = join(__dirname, '..', 'src', 'components', 'fonts');

interface Family {
  name: string;
  glyphs: readonly string[];
  font: string;
  map: string;
  output: string;
}

const families: Family[] = [
  { name: 'ion', glyphs: ionGlyphs, font: 'Ionicons.ttf', map: 'Ionicons.json', output: 'AppIonicons.ttf' },
  { name: 'mdi', glyphs: mdiGlyphs, font: 'MaterialCommunityIcons.ttf', map: 'MaterialCommunityIcons.json', output: 'AppMdi.ttf' },
];

/** The glyph map of a family cut down to `glyphs`; fails on a name the font does not have. */
export function subsetMap(fullMap: Record<string, number>, glyphs: readonly string[], family: string) {
  const map: Record<string, number> = {};
  for (const glyph of [...glyphs].sort()) {
    const code = fullMap[glyph];
    if (code === undefined) throw new Error(`${family}: no glyph named "${glyph}"`);
    map[glyph] = code;
  }
  return map;
}

export function fullMapOf(family: Family): Record<string, number> {
  return JSON.parse(readFileSync(join(vendor, 'glyphmaps', family.map), 'utf8'));
}

export { families };

async function main() {
  const maps: string[] = [];
  for (const family of families) {
    const map = subsetMap(fullMapOf(family), family.glyphs, family.name);
    const text = Object.values(map).map((code) => String.fromCodePoint(code)).join('');
    const full = readFileSync(join(vendor, 'Fonts', family.font));
    const cut = await subsetFont(full, text, { targetFormat: 'truetype' });
    writeFileSync(join(out, family.output), cut);
    maps.push(`export const ${family.name}GlyphMap: Readonly<Record<string, number>> = ${JSON.stringify(map, null, 2)};`);
    console.log(`${family.output}: ${Object.keys(map).length} glyphs, ${(cut.length / 1024).toFixed(1)} KB (from ${(full.length / 1024).toFixed(1)} KB)`);
  }
  writeFileSync(
    join(out, 'glyphMaps.ts'),
    `// Written by scripts/subset-icons.ts from src/components/glyphs.ts; do not edit.\n\n${maps.join('\n\n')}\n`,
  );
}

if (require.main === module) {
  main().catch((failure) => {
    console.error(failure);
    process.exit(1);
  });
}
