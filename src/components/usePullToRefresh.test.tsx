/*
 * Draws a ScrollView with the hook's props, calls its scroll, touch and pointer handlers by hand
 * and counts the calls of `onRefresh`. The hook returns those handlers only where `Platform.OS` is
 * 'web', so the tests depend on running as web. It keeps the at-top flag and the drag's start in
 * refs between calls, so order matters: scroll, then press, then release.
 */
import { act, render } from '@testing-library/react-native';
import { RefreshControl, ScrollView } from 'react-native';

import { PULL_DISTANCE, usePullToRefresh } from './usePullToRefresh';

function List({ refreshing, onRefresh }: { refreshing: boolean; onRefresh: () => void }) {
  return <ScrollView {...usePullToRefresh({ refreshing, onRefresh })} />;
}

function drawList(refreshing = false) {
  const onRefresh = jest.fn();
  const view = render(<List refreshing={refreshing} onRefresh={onRefresh} />);
  // Read anew at each call, so a handler comes from the latest drawing and sees its `refreshing`.
  const list = () => view.UNSAFE_getByType(ScrollView).props;
  const scrollTo = (y: number) => act(() => list().onScroll({ nativeEvent: { contentOffset: { x: 0, y } } }));
  return { view, list, onRefresh, scrollTo };
}

const touch = (y: number) => ({ nativeEvent: { pageY: y, changedTouches: [{ pageY: y }] } });
const pointer = (y: number, pointerType: string, button = 0) => ({ nativeEvent: { pageY: y, pointerType, button } });

type Drag = { by: 'touch' | 'mouse' | 'pen'; from: number; to: number; scrolled?: number; button?: number; refreshes: boolean };

function drag(list: () => Record<string, any>, { by, from, to, button }: Drag) {
  act(() => {
    if (by === 'touch') list().onTouchStart(touch(from));
    else list().onPointerDown(pointer(from, by, button));
  });
  act(() => {
    if (by === 'touch') list().onTouchEnd(touch(to));
    else list().onPointerUp(pointer(to, by));
  });
}

// The limit is inclusive: 100 to 180 is a pull of 80 and refreshes, 100 to 179 is 79 and does not.
// Button 2, or a list scrolled by even 1, leaves no start recorded, so the release has nothing to
// measure from.
test.each<Drag>([
  { by: 'touch', from: 100, to: 100 + PULL_DISTANCE, refreshes: true },
  { by: 'touch', from: 100, to: 100 + PULL_DISTANCE - 1, refreshes: false },
  { by: 'mouse', from: 50, to: 50 + PULL_DISTANCE, refreshes: true },
  { by: 'mouse', from: 50, to: 300, refreshes: true },
  { by: 'pen', from: 50, to: 300, refreshes: true },
  { by: 'mouse', from: 50, to: 100, refreshes: false },
  { by: 'mouse', from: 300, to: 50, refreshes: false },
  { by: 'mouse', from: 50, to: 300, button: 2, refreshes: false },
  { by: 'mouse', from: 50, to: 300, scrolled: 120, refreshes: false },
  { by: 'touch', from: 50, to: 300, scrolled: 1, refreshes: false },
])('on the web, a $by drag from $from to $to (scrolled by $scrolled) refreshes: $refreshes', (row) => {
  const { list, onRefresh, scrollTo } = drawList();
  if (row.scrolled) scrollTo(row.scrolled);
  drag(list, row);
  expect(onRefresh).toHaveBeenCalledTimes(row.refreshes ? 1 : 0);
});

test('a drag after scrolling back to the top refreshes again', () => {
  const { list, onRefresh, scrollTo } = drawList();
  // An offset of 200 clears the at-top flag; 0 sets it again, as the hook tests for `<= 0`.
  scrollTo(200);
  scrollTo(0);
  drag(list, { by: 'mouse', from: 10, to: 200, refreshes: true });
  expect(onRefresh).toHaveBeenCalledTimes(1);
});

test('touch pointers are left to the touch handlers, so one drag refreshes once', () => {
  const { list, onRefresh } = drawList();
  // Both pointer calls are ignored for their type 'touch'; the touch pair alone measures 200 - 10
  // = 190.
  act(() => list().onPointerDown(pointer(10, 'touch')));
  act(() => list().onTouchStart(touch(10)));
  act(() => list().onTouchEnd(touch(200)));
  act(() => list().onPointerUp(pointer(200, 'touch')));
  expect(onRefresh).toHaveBeenCalledTimes(1);
});

test('while a refresh runs a drag starts no second one, and the control shows it', () => {
  const { view, list, onRefresh } = drawList(true);
  // A pull of 190 is far enough, so only `refreshing` holds the call back.
  drag(list, { by: 'mouse', from: 10, to: 200, refreshes: false });
  expect(onRefresh).not.toHaveBeenCalled();
  expect(view.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(true);
});
