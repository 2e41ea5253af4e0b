// How long values break where a line cannot hold them: between words first, inside a word (a
// serial number is one long word) only where it must, and into lines of even length, so that no
// character is left alone on a line of its own. Phones break long words by themselves.
import { Platform, type TextProps, type TextStyle } from 'react-native';

const web = (style: Record<string, string>): TextStyle => Platform.select<TextStyle>({ web: style as TextStyle, default: {} });

/** A text of words: a word wider than the line breaks where it must. */
export const breakInWords = web({ overflowWrap: 'anywhere' });

/** A text of one long word (a serial number): it may break after any character. */
export const breakAnywhere = web({ wordBreak: 'break-all' });

/**
 * Lines of even length rather than full lines and a short last one. The browser balances only at
 * the places where it may break anyway: between words, or anywhere in a text that breaks anywhere.
 */
export const evenLines = web({ textWrap: 'balance' });

/** The same for Android's own line breaking. */
export const evenLineProps: Pick<TextProps, 'textBreakStrategy'> = { textBreakStrategy: 'balanced' };

/** The breaking of `text` into even lines: between its words, or anywhere in a text of one word. */
export function evenlyBroken(text: string): TextStyle[] {
  return [/\s/.test(text.trim()) ? breakInWords : breakAnywhere, evenLines];
}
