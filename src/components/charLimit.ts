// Length limits counted in characters. A field's own `maxLength` counts UTF-16 units, so an emoji
// takes two and a paste over a full selection can be cut short; these limits count code points.
import { useState } from 'react';
import type { TextInputProps } from 'react-native';

/** The first `max` characters of `text` (code points, so no emoji is split in half). */
export function cutToChars(text: string, max: number): string {
  let count = 0;
  for (let at = 0; at < text.length; ) {
    if (count === max) return text.slice(0, at);
    const unit = text.codePointAt(at) ?? 0;
    at += unit > 0xffff ? 2 : 1;
    count += 1;
  }
  return text;
}

/** The number of characters (code points) of `text`. */
function charCount(text: string): number {
  return Array.from(text).length;
}

/**
 * What a field limited to `max` characters keeps of an edit from `shown` to `text`: the first `max`
 * characters of what was typed. A text already longer than the limit (a name given elsewhere) is
 * kept: it may be shortened, but an edit that makes it longer is not taken.
 */
function limitedEdit(shown: string, text: string, max: number): string {
  const had = charCount(shown);
  if (had <= max) return cutToChars(text, max);
  return charCount(text) < had ? text : shown;
}

/**
 * The props of a text field with `maxLength` applied in characters by the app instead of the field.
 * The field is kept controlled (by its own copy when the caller gives no `value`), so that what it
 * shows is always the cut text.
 */
export function useCharLimit<
  P extends Pick<TextInputProps, 'maxLength' | 'onChangeText' | 'value' | 'defaultValue' | 'editable'>,
>(props: P): P {
  const { maxLength, onChangeText, value, defaultValue } = props;
  const [own, setOwn] = useState(defaultValue ?? '');
  // Nothing is typed into a field that takes no typing: its limit stays as it is.
  if (maxLength === undefined || props.editable === false) return props;
  return {
    ...props,
    maxLength: undefined,
    defaultValue: undefined,
    value: value ?? own,
    onChangeText: (text: string) => {
      const cut = limitedEdit(value ?? own, text, maxLength);
      setOwn(cut);
      onChangeText?.(cut);
    },
  };
}
