// Icons by glyph name, drawn from the app's own cut of the two icon fonts (see glyphs.ts).
// Names that the current icon fonts renamed go through `glyphAlias`.
import type { StyleProp, TextStyle } from 'react-native';

import { ionGlyphMap, mdiGlyphMap } from './fonts/glyphMaps';
import { glyphAlias, mdiGlyphs, type IonGlyph, type MdiGlyph } from './glyphs';
import { createIconSet } from './iconSet';

export { glyphAlias };

export type GlyphAlias = keyof typeof glyphAlias;
export type IonName = IonGlyph | GlyphAlias;
export type MdiName = MdiGlyph | GlyphAlias;

export function glyphName<N extends string>(name: N): string {
  return (glyphAlias as Record<string, string>)[name] ?? name;
}

export const IoniconsFont = createIconSet(ionGlyphMap, 'app-ionicons', require('./fonts/AppIonicons.ttf'));
export const MdiFont = createIconSet(mdiGlyphMap, 'app-mdi', require('./fonts/AppMdi.ttf'));

/** Loads both icon fonts ahead of the first icon; a failed load is tried again when one is drawn. */
export function loadIconFonts(): Promise<unknown> {
  return Promise.all([IoniconsFont.loadFont(), MdiFont.loadFont()]).catch(() => undefined);
}

const shippedMdi = new Set<string>(mdiGlyphs);

/** A glyph named at run time (by the server): drawn when the app ships it, else `fallback`. */
export function mdiGlyphOr(name: unknown, fallback: MdiGlyph = 'information-outline'): MdiGlyph {
  const current = typeof name === 'string' ? glyphName(name) : '';
  return shippedMdi.has(current) ? (current as MdiGlyph) : fallback;
}

interface IconProps<N> {
  name: N;
  size?: number;
  color?: string;
  style?: StyleProp<TextStyle>;
  accessibilityLabel?: string;
  testID?: string;
}

// A glyph is a private-use character, nothing to read aloud: an icon without a label of its own
// stays out of the accessibility tree, and the control around it carries the name.
const unnamed = (label: string | undefined) => (label ? undefined : true);

export function Ion({ name, size = 24, ...rest }: IconProps<IonName>) {
  return <IoniconsFont name={glyphName(name)} size={size} aria-hidden={unnamed(rest.accessibilityLabel)} {...rest} />;
}

export function Mdi({ name, size = 24, ...rest }: IconProps<MdiName>) {
  return <MdiFont name={glyphName(name)} size={size} aria-hidden={unnamed(rest.accessibilityLabel)} {...rest} />;
}
