/*
 * Drives the bottom sheet through its ref handle and its presses, with fake timers moving the
 * slide and fade along. A helper renders the sheet and returns its root, its ref and two probes:
 * whether the sheet is drawn, and how opaque the backdrop is. The tests cover opening, closing by
 * each route, when the function given to hide runs, and that an item press leaves the sheet open.
 */
import { act, render } from '@testing-library/react-native';
import { createRef } from 'react';

import { byTestId, press, queryByTestId, textOf } from '@/testing/hostTree';
import { withRealAnimations } from '@/testing/realAnimations';

import { SELECT_MODAL_ANIMATION_MS, SelectModal, type SelectItem, type SelectModalHandle } from './SelectModal';

jest.useFakeTimers();
withRealAnimations();

const items: SelectItem[] = [
  { Key: 'Camera', IsSelected: 0, Value: '0' },
  { Key: 'Photo Album', IsSelected: 1, Value: '1' },
];

// On the web, Escape stands in for the back key.
const backKey = () => document.dispatchEvent(new KeyboardEvent('keyup', { key: 'Escape' }));

/**
 * The timers run inside an async act, so state updates made when an animation ends are applied
 * before the next check.
 */
async function advance(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/**
 * Calling with no argument gives the two sample items, while an empty object gives none and lets
 * the sheet use its own empty list.
 */
function sheet(props: { items?: SelectItem[]; onPress?: (item: SelectItem) => void } = { items }) {
  const ref = createRef<SelectModalHandle>();
  const view = render(<SelectModal ref={ref} title="修改头像" {...props} />);
  const root = view.UNSAFE_root;
  const shown = () => queryByTestId(root, 'select') !== null;
  // The animated opacity of the backdrop's dimmed layer (the animated view above its press area).
  const opacity = () => {
    // Climbs from the press area until a style holds an animated opacity, recognised by its
    // __getValue method. Styles can be nested arrays, hence the flattening.
    for (let up = byTestId(root, 'select_backdrop').parent; up; up = up.parent) {
      const style = [up.props.style].flat(5).find((entry) => entry?.opacity?.__getValue);
      if (style) return Number(style.opacity.__getValue());
    }
    // NaN fails both the greater-than and the less-than check, so a missing animated layer can't
    // pass as a faded one.
    return NaN;
  };
  return { ...view, root, ref, shown, opacity };
}

test('hidden until shown; then the title, the items in order with the marked one checked, and "取消"', async () => {
  const { root, ref, shown } = sheet();
  expect(shown()).toBe(false);
  act(() => ref.current?.show());
  const text = textOf(byTestId(root, 'select'));
  const order = ['修改头像', 'Camera', 'Photo Album', '取消'].map((part) => text.indexOf(part));
  // A part that is missing has index -1, which would sort ahead of the title's 0, so this
  // comparison catches absent texts as well as misplaced ones.
  expect(order).toEqual([...order].sort((a, b) => a - b));
  expect(order[0]).toBe(0);
  expect(textOf(byTestId(root, 'select_item_0'))).toBe('Camera');
  expect(queryByTestId(root, 'select_mark_0')).toBeNull();
  expect(queryByTestId(root, 'select_mark_1')).not.toBeNull();
  expect(textOf(byTestId(root, 'select_button_cancel'))).toBe('取消');
});

test('the backdrop fades in over 300 ms', async () => {
  const { ref, opacity } = sheet();
  act(() => ref.current?.show());
  // At 150 of 300 ms the value depends on the easing and on frame times, so the bounds are wide.
  // The next 300 ms go well past the end, where it must be exactly 1.
  await advance(SELECT_MODAL_ANIMATION_MS / 2);
  const halfway = Number(opacity());
  expect(halfway).toBeGreaterThan(0.1);
  expect(halfway).toBeLessThan(0.9);
  await advance(SELECT_MODAL_ANIMATION_MS);
  expect(Number(opacity())).toBe(1);
});

test('hide slides it out over 300 ms, then hides it and runs its function once', async () => {
  const { ref, shown } = sheet();
  const afterHidden = jest.fn();
  act(() => ref.current?.show());
  await advance(SELECT_MODAL_ANIMATION_MS + 20);
  act(() => ref.current?.hide(afterHidden));
  // This is 260 ms into the slide, so the sheet must still be there. The 60 ms that follow reach
  // 320, just past the end.
  await advance(SELECT_MODAL_ANIMATION_MS - 40);
  expect(shown()).toBe(true);
  expect(afterHidden).not.toHaveBeenCalled();
  await advance(60);
  expect(shown()).toBe(false);
  expect(afterHidden).toHaveBeenCalledTimes(1);
  await advance(2000);
  expect(afterHidden).toHaveBeenCalledTimes(1);
});

test('a pressed item is reported and the sheet stays open', async () => {
  const onPress = jest.fn();
  const { root, ref, shown } = sheet({ items, onPress });
  act(() => ref.current?.show());
  press(byTestId(root, 'select_item_1'));
  await advance(1000);
  expect(onPress).toHaveBeenCalledWith(items[1]);
  expect(shown()).toBe(true);
});

test('without onPress an item press does nothing; without items only the title and "取消" show', () => {
  const withItems = sheet({ items });
  act(() => withItems.ref.current?.show());
  expect(() => press(byTestId(withItems.root, 'select_item_0'))).not.toThrow();
  withItems.unmount();
  const empty = sheet({});
  act(() => empty.ref.current?.show());
  expect(textOf(byTestId(empty.root, 'select'))).toBe('修改头像取消');
});

// Each of these ways out calls hide without a function, so the sheet slides out and no item is
// reported.
test.each([
  ['"取消"', (root: ReturnType<typeof sheet>['root']) => press(byTestId(root, 'select_button_cancel'))],
  ['the backdrop', (root: ReturnType<typeof sheet>['root']) => press(byTestId(root, 'select_backdrop'))],
  ['the back key', () => act(() => void backKey())],
])('%s closes the sheet without reporting an item', async (_name, close) => {
  const onPress = jest.fn();
  const { root, ref, shown } = sheet({ items, onPress });
  act(() => ref.current?.show());
  await advance(SELECT_MODAL_ANIMATION_MS + 20);
  close(root);
  await advance(SELECT_MODAL_ANIMATION_MS + 20);
  expect(shown()).toBe(false);
  expect(onPress).not.toHaveBeenCalled();
});

test('hide right after show still runs its function once the sheet is gone', async () => {
  const { ref, shown } = sheet();
  const afterHidden = jest.fn();
  // Both calls come before the sheet is drawn again. It works because show marks the sheet as
  // shown in a ref at once, so hide starts the slide out instead of finding nothing to hide.
  act(() => {
    ref.current?.show();
    ref.current?.hide(afterHidden);
  });
  await advance(SELECT_MODAL_ANIMATION_MS + 20);
  expect(shown()).toBe(false);
  expect(afterHidden).toHaveBeenCalledTimes(1);
});

test('hide on a hidden sheet runs its function at once; a sheet removed while hiding runs nothing', async () => {
  const first = sheet();
  const now = jest.fn();
  // With the sheet not shown and no animation running, hide has nothing to wait for and calls the
  // function directly.
  act(() => first.ref.current?.hide(now));
  expect(now).toHaveBeenCalledTimes(1);
  first.unmount();

  const second = sheet();
  const never = jest.fn();
  act(() => second.ref.current?.show());
  await advance(SELECT_MODAL_ANIMATION_MS + 20);
  act(() => second.ref.current?.hide(never));
  // Unmounting stops the running slide, which then ends as unfinished, so the step that would call
  // the waiting function is skipped.
  second.unmount();
  await advance(2000);
  expect(never).not.toHaveBeenCalled();
});
