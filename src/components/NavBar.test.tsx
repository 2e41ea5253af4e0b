/*
 * Checks the top bar through its rendered tree: what the back and right parts show, which presses
 * reach the callbacks, how long the cover picture lasts and how the back part is named. The tests
 * render through one helper that supplies the required back callback, then find the parts by the
 * test IDs the bar builds from its default "navbar" prefix.
 */
import { render } from '@testing-library/react-native';
import { ImageBackground } from 'react-native';

import { localeLanguage } from '@/core/i18n';
import { wallpapers } from '@/imgs';
import { byTestId, isDisabled, press, queryByTestId, textOf } from '@/testing/hostTree';

import { NavBar, type NavBarProps } from './NavBar';

/**
 * The given props are spread last, so a test that passes its own leftIconOnPress replaces the
 * mock, and the one returned here would then see no calls.
 */
function bar(props: Partial<NavBarProps> = {}) {
  const leftIconOnPress = jest.fn();
  const view = render(<NavBar leftIconOnPress={leftIconOnPress} {...props} />);
  return { ...view, leftIconOnPress };
}

test('the back glyph and the title together go back', () => {
  const { UNSAFE_root: root, leftIconOnPress } = bar({ title: 'Change password' });
  const left = byTestId(root, 'navbar_button_back');
  expect(textOf(left)).toContain('Change password');
  press(left);
  expect(leftIconOnPress).toHaveBeenCalledTimes(1);
});

test.each([
  ['a labelled right button', { rightText: 'Save' }, 'Save'],
  ['an empty right button', {}, ''],
])('%s is drawn and reports presses', (_name, props, label) => {
  const rightIconOnPress = jest.fn();
  const { UNSAFE_root: root } = bar({ ...props, rightIconOnPress });
  const right = byTestId(root, 'navbar_button_right');
  expect(textOf(right)).toBe(label);
  press(right);
  expect(rightIconOnPress).toHaveBeenCalledTimes(1);
});

test('a disabled right button ignores presses', () => {
  const rightIconOnPress = jest.fn();
  const { UNSAFE_root: root } = bar({ rightText: 'Save', rightIconOnPress, RightDisabled: true });
  const right = byTestId(root, 'navbar_button_right');
  expect(isDisabled(right)).toBe(true);
  press(right);
  expect(rightIconOnPress).not.toHaveBeenCalled();
});

// The text is given on purpose: the flag alone must remove the button, not an empty label.
test('without right content nothing is drawn on the right', () => {
  const { UNSAFE_root: root } = bar({ rightText: 'Save', ShowRightContent: false });
  expect(queryByTestId(root, 'navbar_button_right')).toBeNull();
});

test('a right button without a callback can be pressed harmlessly', () => {
  const { UNSAFE_root: root } = bar({ rightText: 'Save' });
  expect(() => press(byTestId(root, 'navbar_button_right'))).not.toThrow();
});

test('the cover is wallpaper 2 or 3, picked once for the life of the bar', () => {
  const random = jest.spyOn(Math, 'random');
  try {
    // 0.99 and 0 lie at the two ends of what Math.random returns, so a second pick based on it
    // would tend to land on the other wallpaper and fail the last check.
    random.mockReturnValue(0.99);
    const view = bar({ title: 'A' });
    const first = view.UNSAFE_getByType(ImageBackground).props.source;
    expect([wallpapers[1], wallpapers[2]]).toContain(first);
    random.mockReturnValue(0);
    view.rerender(<NavBar leftIconOnPress={jest.fn()} title="B" />);
    expect(view.UNSAFE_getByType(ImageBackground).props.source).toBe(first);
  } finally {
    // Restored even when an expectation throws, so that later tests don't run with a fixed
    // Math.random.
    random.mockRestore();
  }
});

test.each([
  [1, '修改密码', '返回 修改密码'],
  [2, '修改密码', 'Back 修改密码'],
  [1, undefined, '返回'],
  [2, undefined, 'Back'],
  [1, '返回', '返回'],
])('with language %i and the title %p the back part is named "%s": the word for back, then what it shows', (language, title, name) => {
  // The language has to be set before the render, because the name is built while the bar is
  // drawn. In the last row the title equals the word for back, so it is said once and not as "返回
  // 返回".
  localeLanguage(language);
  const { UNSAFE_root: root } = bar({ title });
  expect(byTestId(root, 'navbar_button_back').props['aria-label']).toBe(name);
});
