/*
 * Checks which optional parts a row draws at its right end, that a press reaches `onPress`, and
 * that a title is limited to one line.
 */
import { render } from '@testing-library/react-native';
import { Text } from 'react-native';

import { byTestId, press, textOf } from '@/testing/hostTree';

import { MenuRow, type MenuRowProps } from './MenuRow';

/** The glyph texts drawn at the right end, after the title. */
function rightEnd(props: MenuRowProps): string[] {
  const { UNSAFE_root: root } = render(<MenuRow testID="row" title="Language" {...props} />);
  const row = byTestId(root, 'row');
  // Children may be plain strings as well as elements; dropping the strings makes the positions
  // below count elements only.
  const parts = row.children.filter((child): child is Exclude<typeof child, string> => typeof child !== 'string');
  // Skips the first two elements, so a row with four yields two entries: the mark and the chevron.
  return parts.slice(2).map(textOf);
}

test.each<[string, MenuRowProps, number]>([
  ['neither a mark nor a chevron', { rightIcon: false, rightIconName: '' }, 0],
  ['a mark', { rightIconName: 'new-box' }, 1],
  ['a chevron', { rightIcon: true }, 1],
  ['a mark and a chevron', { rightIconName: 'new-box', rightIcon: true }, 2],
])('the right end shows %s', (_name, props, count) => {
  expect(rightEnd(props)).toHaveLength(count);
});

test('a press reaches the screen', () => {
  const onPress = jest.fn();
  const { UNSAFE_root: root } = render(<MenuRow testID="row" title="Language" onPress={onPress} />);
  expect(textOf(byTestId(root, 'row'))).toContain('Language');
  press(byTestId(root, 'row'));
  expect(onPress).toHaveBeenCalledTimes(1);
});

test('a long title stays on one line', () => {
  // The title is 180 characters long, and `UNSAFE_getByType` throws unless exactly one `Text` is
  // found.
  const view = render(<MenuRow title={'A very long title '.repeat(10)} />);
  expect(view.UNSAFE_getByType(Text).props.numberOfLines).toBe(1);
});
