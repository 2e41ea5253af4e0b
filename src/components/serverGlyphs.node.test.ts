// The reference server names the glyph of each log entry; the app draws only the glyphs it ships.
import { MESSAGE_TYPES, UNKNOWN_TYPE_ICON } from '../../server/src/cabinet/messages';

import { glyphAlias, mdiGlyphs } from './glyphs';

test('every glyph the server names in log entries is one the app ships', () => {
  const shipped = new Set<string>(mdiGlyphs);
  const named = [...MESSAGE_TYPES.map((type) => type.icon), UNKNOWN_TYPE_ICON];
  const drawn = named.map((name) => (glyphAlias as Record<string, string>)[name] ?? name);
  expect(drawn.filter((name) => !shipped.has(name))).toEqual([]);
});
