// Length limits of the form fields count characters, not UTF-16 units.
import { act, render } from '@testing-library/react-native';
import { useState } from 'react';
import { TextInput } from 'react-native';

import { cutToChars } from '@/components/charLimit';
import { byTestId, typeText } from '@/testing/hostTree';

import { PasswordField, TextField } from './formParts';

/**
 * One code point but two UTF-16 units, so the two ways of counting give different results.
 */
const emoji = '😀';

/**
 * Holds the value as a screen would, so the limit works from the caller's `value` and not from its
 * own copy. The password field gets no `maxLength` here and relies on its default of 8; the text
 * field is given the same limit.
 */
function Harness({ initial = '', kind }: { initial?: string; kind: 'password' | 'text' }) {
  const [value, setValue] = useState(initial);
  return kind === 'password' ? (
    <PasswordField value={value} onChangeText={setValue} placeholder="p" testID="field" />
  ) : (
    <TextField icon="call-outline" inputRef={{ current: null }} value={value} onChangeText={setValue} maxLength={8} placeholder="p" testID="field" />
  );
}

describe('fields of at most 8 characters', () => {
  test.each(['password', 'text'] as const)('%s: a paste over 4 emoji keeps 8 of the pasted characters', (kind) => {
    const view = render(<Harness kind={kind} initial={emoji.repeat(4)} />);
    // Looked up anew on each call, since every edit renders new props.
    const field = () => byTestId(view.UNSAFE_root, 'field');
    // The field itself must not cut by UTF-16 units.
    expect(field().props.maxLength).toBeUndefined();
    typeText(field(), 'y'.repeat(20));
    expect(field().props.value).toBe('yyyyyyyy');
    // Nine emoji are 18 units; the cut falls after 16 of them, which is 8 whole emoji.
    typeText(field(), emoji.repeat(9));
    expect(field().props.value).toBe(emoji.repeat(8));
  });
});

describe('a placeholder too long for its field', () => {
  // the page measures 10 px a character at 17 px, in a field 150 px wide
  beforeEach(() => {
    jest.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function context() {
      const canvas = { font: '', measureText: (text: string) => ({ width: (text.length * 10 * parseFloat(/([\d.]+)px/.exec(canvas.font)![1])) / 17 }) };
      return canvas as unknown as CanvasRenderingContext2D;
    });
  });
  afterEach(() => jest.restoreAllMocks());

  // Renders a field without a `value` and reports a layout by hand, as no real layout happens in
  // the test. The password field then runs on the copy kept by useCharLimit, while the text field,
  // having no `maxLength`, gets its props back unchanged.
  function laidOut(kind: 'password' | 'text', placeholder: string) {
    const view = render(
      kind === 'password' ? (
        <PasswordField placeholder={placeholder} testID="field" />
      ) : (
        <TextField icon="call-outline" inputRef={{ current: null }} placeholder={placeholder} testID="field" />
      ),
    );
    const element = document.createElement('input');
    element.style.padding = '0px';
    Object.defineProperty(element, 'clientWidth', { get: () => 150 });
    // The made input goes in as the event's target, so the text is measured against its 150 px;
    // `act` lets the resulting render finish before a size is read.
    act(() => view.UNSAFE_getByType(TextInput).props.onLayout({ nativeEvent: { layout: {}, target: element } }));
    const size = () => parseFloat(byTestId(view.UNSAFE_root, 'field').props.style.fontSize);
    return { view, size };
  }

  test.each(['password', 'text'] as const)('%s: is drawn smaller while the field is empty, typed text at full size', (kind) => {
    const { view, size } = laidOut(kind, 'Please input old password');
    // The 25 characters measure 250 px, and 17 * 150 / 250 = 10.2 would floor to 10, so the
    // smallest size allowed, ceil(17 * 0.7) = 12, is used.
    expect(size()).toBe(12);
    typeText(byTestId(view.UNSAFE_root, 'field'), 'secret');
    expect(size()).toBe(17);
    typeText(byTestId(view.UNSAFE_root, 'field'), '');
    expect(size()).toBe(12);
  });

  test('one that fits keeps the size', () => {
    expect(laidOut('password', 'Password').size()).toBe(17);
  });
});

describe('cutToChars', () => {
  // In the mixed case three characters span 1 + 2 + 1 units, so the slice ends at index 4. A limit
  // of 0 returns on the first pass with an empty slice.
  test.each([
    ['', 8, ''],
    ['abc', 8, 'abc'],
    ['y'.repeat(20), 8, 'y'.repeat(8)],
    [`a${emoji}b${emoji}`, 3, `a${emoji}b`],
    [emoji.repeat(9), 8, emoji.repeat(8)],
    ['abc', 0, ''],
  ])('%j cut to %i characters is %j', (text, max, expected) => {
    expect(cutToChars(text, max)).toBe(expected);
  });
});
