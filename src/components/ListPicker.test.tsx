/*
 * Renders the sheet with fixed items and mock callbacks, then checks its rows, its two ways to
 * cancel, the mark on the current choice and its accessibility props. The picker keeps no state,
 * so `picker()` passes visibility and selection as props and the tests read the result from the
 * tree or the mocks.
 */
import { render } from '@testing-library/react-native';

import { byTestId, hostAll, press, queryByTestId, textOf } from '@/testing/hostTree';

import { ListPicker, type ListPickerItem } from './ListPicker';

/**
 * Row and mark test ids are built from `value`, not from the position. Here the two are equal, so
 * `picker_item_1` is both the row with value 1 and the second row.
 */
const items: ListPickerItem<number>[] = [
  { label: 'Camera', value: 0 },
  { label: 'Photo Album', value: 1 },
];

function picker(visible = true, selectedIndex?: number | null) {
  const onSelect = jest.fn();
  const onCancel = jest.fn();
  const view = render(
    <ListPicker
      visible={visible}
      title="Avatar"
      items={items}
      selectedIndex={selectedIndex}
      onSelect={onSelect}
      onCancel={onCancel}
    />,
  );
  return { ...view, root: view.UNSAFE_root, onSelect, onCancel };
}

test('shows the title, one row per item in order and a cancel button', () => {
  const { root } = picker();
  expect(textOf(byTestId(root, 'picker_item_0'))).toBe('Camera');
  expect(textOf(byTestId(root, 'picker_item_1'))).toBe('Photo Album');
  const text = textOf(byTestId(root, 'picker'));
  expect(text.indexOf('Avatar')).toBeLessThan(text.indexOf('Camera'));
  expect(text.indexOf('Camera')).toBeLessThan(text.indexOf('Photo Album'));
  expect(queryByTestId(root, 'picker_button_cancel')).not.toBeNull();
});

test('a row reports its item and index', () => {
  const { root, onSelect, onCancel } = picker();
  press(byTestId(root, 'picker_item_1'));
  // The item arrives whole, followed by its position in `items`.
  expect(onSelect).toHaveBeenCalledWith(items[1], 1);
  expect(onCancel).not.toHaveBeenCalled();
});

test.each(['picker_button_cancel', 'picker_backdrop'])('%s cancels without a choice', (id) => {
  const { root, onSelect, onCancel } = picker();
  press(byTestId(root, id));
  expect(onCancel).toHaveBeenCalledTimes(1);
  expect(onSelect).not.toHaveBeenCalled();
});

test('draws nothing while not visible', () => {
  expect(queryByTestId(picker(false).root, 'picker')).toBeNull();
});

// A mark needs strict equality between a row's index and `selectedIndex`. Undefined, null and 5
// equal neither 0 nor 1, so they leave every row unmarked without an error.
test.each([
  ['no index', undefined, []],
  ['null', null, []],
  ['index 1', 1, ['picker_mark_1']],
  ['an index past the items', 5, []],
] as const)('with %s as the current choice the marks are %j', (_name, selectedIndex, marks) => {
  const { root } = picker(true, selectedIndex);
  for (const value of [0, 1]) {
    expect(queryByTestId(root, `picker_mark_${value}`) !== null).toBe((marks as readonly string[]).includes(`picker_mark_${value}`));
  }
});

test('the sheet is a dialog named by its title, the choice in force is the current one; the backdrop is no Tab stop and has no name of its own', () => {
  const { root } = picker(true, 1);
  expect(['picker_item_0', 'picker_item_1'].map((id) => byTestId(root, id).props['aria-current'])).toEqual([false, true]);
  // The rows are buttons, so the choice is announced with `aria-current`, and `aria-selected` must
  // stay unset.
  expect(byTestId(root, 'picker_item_1').props['aria-selected']).toBeUndefined();
  const dialogs = hostAll(root, (node) => node.props.role === 'dialog');
  expect(dialogs.map((node) => [node.props['aria-label'], node.props['aria-modal']])).toEqual([['Avatar', true]]);
  const backdrop = byTestId(root, 'picker_backdrop');
  expect(backdrop.props['aria-label']).toBeUndefined();
  expect(backdrop.props.tabIndex).toBe(-1);
});
