// The icon sets on the web: a text in the set's own font, declared in the page by an @font-face
// rule as the set is made (the bundle knows the font file's address). No font loader: the
// browser fetches the font when a glyph first needs it, and `loadFont` asks for it ahead.
import type { ComponentProps } from 'react';
import { Text } from 'react-native';

type GlyphMap = Readonly<Record<string, number>>;

type IconProps = Omit<ComponentProps<typeof Text>, 'children'> & { name: string; size?: number; color?: string };

/** What a bundled font file is on the web: its address (an export), or a record holding it. */
function fontAddress(font: unknown): string | undefined {
  if (typeof font === 'string') return font;
  const uri = (font as { uri?: unknown; default?: unknown } | null)?.uri ?? (font as { default?: unknown } | null)?.default;
  return typeof uri === 'string' ? uri : undefined;
}

function declareFont(fontFamily: string, font: unknown): void {
  const address = fontAddress(font);
  if (!address || typeof document === 'undefined') return;
  const rule = document.createElement('style');
  rule.textContent = `@font-face{font-family:"${fontFamily}";src:url("${address}") format("truetype");font-display:block}`;
  document.head.appendChild(rule);
}

export function createIconSet(glyphMap: GlyphMap, fontFamily: string, font: unknown) {
  declareFont(fontFamily, font);
  function Icon({ name, size = 12, color, style, ...rest }: IconProps) {
    const code = glyphMap[name];
    return (
      <Text selectable={false} {...rest} style={[{ fontSize: size, color }, style, { fontFamily, fontWeight: 'normal', fontStyle: 'normal' }]}>
        {code === undefined ? '?' : String.fromCodePoint(code)}
      </Text>
    );
  }
  Icon.glyphMap = glyphMap;
  /** Fetches the font ahead of its first glyph; ends (never fails) once the browser has it or gave up. */
  Icon.loadFont = (): Promise<unknown> =>
    typeof document !== 'undefined' && document.fonts ? document.fonts.load(`12px "${fontFamily}"`).catch(() => undefined) : Promise.resolve();
  return Icon;
}
