/*
 * Checks the password field as it is drawn for the web, where masking shows up as the input's type
 * "password". One helper renders the field with a starting text and returns its ref along with
 * lookups for the input and the toggle. The tests press the toggle and read the type, the label
 * and the text again, to show that only the masking and the toggle's name change.
 */
import { render } from '@testing-library/react-native';
import { createRef } from 'react';
import type { TextInput } from 'react-native';

import { localeLanguage } from '@/core/i18n';
import { byTestId, press, typeText } from '@/testing/hostTree';

import { PasswordInput, type ToggleLabels } from './PasswordInput';

/**
 * Without labels the prop is passed as undefined, which leaves the component to take its names
 * from the current language.
 */
function field(onChangeText = jest.fn(), toggleLabels?: ToggleLabels) {
  const ref = createRef<TextInput>();
  const view = render(
    <PasswordInput
      ref={ref}
      testID="pw"
      accessibilityLabel="Password"
      placeholder="Password"
      maxLength={8}
      onChangeText={onChangeText}
      defaultValue="s3cret"
      toggleLabels={toggleLabels}
    />,
    // The renderer draws no real elements: refs reach a bare document element of the same kind.
    { createNodeMock: (element) => document.createElement(String(element.type)) },
  );
  // The input and toggle are functions, not stored nodes, so each check after a press looks the
  // element up again and reads its current props.
  return { ...view, ref, input: () => byTestId(view.UNSAFE_root, 'pw'), toggle: () => byTestId(view.UNSAFE_root, 'pw_toggle') };
}

test('starts masked and hands every input to the text field', () => {
  const onChangeText = jest.fn();
  const { input, ref } = field(onChangeText);
  expect(input().props).toMatchObject({
    type: 'password',
    placeholder: 'Password',
    maxLength: 8,
    'aria-label': 'Password',
  });
  // The ref reaches the text field itself, with the field's own methods.
  expect(typeof ref.current?.isFocused).toBe('function');
  // A node made by the mock has no clear method of its own, so finding one shows the text field
  // has attached its methods to it.
  expect(typeof ref.current?.clear).toBe('function');
  typeText(input(), 'abc');
  expect(onChangeText).toHaveBeenCalledWith('abc');
});

test('the toggle shows the text plainly, a second press masks it again, the text unchanged', () => {
  const onChangeText = jest.fn();
  const { input, toggle } = field(onChangeText);
  press(toggle());
  expect(input().props.type).not.toBe('password');
  expect(toggle().props['aria-label']).toMatch(/hide|隐藏/i);
  press(toggle());
  expect(input().props.type).toBe('password');
  // The text may sit in either prop, depending on how the text field passes an uncontrolled
  // default on to its element.
  expect(input().props.defaultValue ?? input().props.value).toBe('s3cret');
  expect(onChangeText).not.toHaveBeenCalled();
});

// The masking lives in the component's state, so unmounting drops it, and a revealed password does
// not carry over to the next field.
test('a new field starts masked again', () => {
  const first = field();
  press(first.toggle());
  first.unmount();
  const second = field();
  expect(second.input().props.type).toBe('password');
});

// The third row sets language 2 but passes Chinese labels: given labels win over the language.
test.each([
  [1, undefined, ['显示密码', '隐藏密码']],
  [2, undefined, ['Show password', 'Hide password']],
  [2, { show: '显示密码', hide: '隐藏密码' }, ['显示密码', '隐藏密码']],
])('with language %i and labels %j the toggle is named %j', (language, labels, names) => {
  localeLanguage(language);
  const { toggle } = field(jest.fn(), labels);
  expect(toggle().props['aria-label']).toBe(names[0]);
  press(toggle());
  expect(toggle().props['aria-label']).toBe(names[1]);
});
