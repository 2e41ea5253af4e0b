/*
 * Fires toasts through the `toast` calls at a rendered host, then reads the drawn card back from
 * the tree: its text, opacity, role and the layer holding it. The host must be mounted first,
 * because its mount effect is what installs the toaster. Each toast and clock step runs inside
 * `act`, so the redraw it causes is done before the next expectation.
 */
import { act, render } from '@testing-library/react-native';
import { AccessibilityInfo, Animated, StyleSheet, View } from 'react-native';

import { toast, type ToastKind } from '@/platform/toast';
import { hostAll, queryByTestId, textOf, type Node } from '@/testing/hostTree';
import { withRealAnimations } from '@/testing/realAnimations';

import { Overlay } from './Overlay';
import { TOAST_MS, toastLook, ToastHost } from './ToastHost';

// The hide timer and the fade run on Jest's clock, so a test can stop one millisecond short of a
// change.
jest.useFakeTimers();
withRealAnimations();

/**
 * The helpers are functions, so each call searches the tree as it is then, not as it was at mount.
 */
function host() {
  const view = render(<ToastHost />);
  const card = (kind: ToastKind) => queryByTestId(view.UNSAFE_root, `toast_${kind}`);
  // `String` turns a missing test id into "undefined", which fails the prefix check instead of
  // throwing.
  const cards = () => hostAll(view.UNSAFE_root, (node) => String(node.props['data-testid']).startsWith('toast_'));
  /** The opacity the shown card is drawn with. */
  const opacity = (): number => {
    const [animated] = view.UNSAFE_getAllByType(Animated.View);
    // Flattening keeps the `Animated.Value` object itself as the opacity, so its current number
    // has to be read from it.
    const style = StyleSheet.flatten(animated.props.style) as { opacity: { __getValue(): number } };
    return style.opacity.__getValue();
  };
  return { ...view, card, cards, opacity };
}

/**
 * Taken from the look table, so a kind added there is tested without a change here.
 */
const kinds = Object.keys(toastLook) as ToastKind[];

test.each(kinds)('a %s toast shows its text as an alert', (kind) => {
  const { card } = host();
  act(() => toast[kind]('Saved'));
  const shown = card(kind) as Node;
  expect(textOf(shown)).toContain('Saved');
  expect(shown.props.role).toBe('alert');
});

test('each kind draws its own glyph', () => {
  const { card } = host();
  const glyphs = kinds.map((kind) => {
    act(() => toast[kind]('x'));
    // With the text removed only the glyph is left; two kinds sharing one would make the set
    // smaller than the list.
    return textOf(card(kind) as Node).replace('x', '');
  });
  expect(new Set(glyphs).size).toBe(kinds.length);
});

test('a toast goes away after about two seconds', () => {
  const { card } = host();
  act(() => toast.success('Logged in'));
  // At 1999 ms the card is still up; the one further millisecond fires the hide timer.
  act(() => jest.advanceTimersByTime(TOAST_MS - 1));
  expect(card('success')).not.toBeNull();
  act(() => jest.advanceTimersByTime(1));
  expect(card('success')).toBeNull();
});

test('a new toast replaces the shown one and gets its own full time', () => {
  const { card, cards } = host();
  act(() => toast.info('First'));
  act(() => jest.advanceTimersByTime(1500));
  act(() => toast.fail('Second'));
  expect(cards()).toHaveLength(1);
  expect(textOf(card('fail') as Node)).toContain('Second');
  // This is 2500 ms after the first toast, whose own timer would have hidden the card at 2000 had
  // it not been cleared. The second one ends at 3500.
  act(() => jest.advanceTimersByTime(1000));
  expect(card('fail')).not.toBeNull();
  act(() => jest.advanceTimersByTime(TOAST_MS - 1000));
  expect(card('fail')).toBeNull();
});

// The gaps put the second toast at once, at the end of the first's 150 ms fade, well into its
// rest, and 100 ms before it would hide.
test.each([0, 150, 1000, 1900])('a toast shown %i ms after another one fades in fully', (gap) => {
  const { card, opacity } = host();
  act(() => toast.info('Please input phone number'));
  act(() => jest.advanceTimersByTime(gap));
  act(() => toast.info('Please input Password'));
  act(() => jest.advanceTimersByTime(400));
  expect(textOf(card('info') as Node)).toContain('Please input Password');
  expect(opacity()).toBe(1);
});

test('toasts never take touches and the web announces each one once, as an alert', () => {
  const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
  const { UNSAFE_root } = host();
  act(() => toast.stop('Bind the cabinet first'));
  act(() => toast.info('Second'));
  // One announcing element: the card; no live region around it that would read it again.
  const announcing = hostAll(UNSAFE_root, (node) => node.props.role === 'alert' || node.props['aria-live'] != null);
  // The single `true` checks two things: one announcing node exists, and it holds the newer text.
  expect(announcing.map((node) => textOf(node).includes('Second'))).toEqual([true]);
  expect(announcing[0].props['aria-label']).toBeUndefined();
  expect(announce).not.toHaveBeenCalled();
  // The search goes from the root down, so the first `View` is the layer around the card.
  const [layer] = (UNSAFE_root as Node).findAll((node) => node.type === View);
  expect(StyleSheet.flatten(layer.props.style).pointerEvents).toBe('none');
  announce.mockRestore();
});

test('after the host is gone, toasts are dropped quietly', () => {
  const { unmount } = host();
  unmount();
  // Unmounting clears the host's `mounted` flag, so `show` returns before it sets a toast or
  // starts a timer.
  expect(() => act(() => toast.info('Late'))).not.toThrow();
});

test('while a window-wide layer is shown, the toast draws in it, above its dim, and once', () => {
  function Page({ layers }: { layers: number }) {
    return (
      <>
        <ToastHost />
        {layers > 0 ? (
          <Overlay testID="first">
            <View />
          </Overlay>
        ) : null}
        {layers > 1 ? (
          <Overlay testID="second">
            <View />
          </Overlay>
        ) : null}
      </>
    );
  }
  const view = render(<Page layers={2} />);
  // Gives one entry per drawn card, so comparing with a one-name list also proves the toast is not
  // drawn twice.
  const cardIn = () => {
    const cards = hostAll(view.UNSAFE_root, (node) => String(node.props['data-testid']).startsWith('toast_'));
    return cards.map((card) => {
      for (let up = card.parent; up; up = up.parent) if (['first', 'second'].includes(up.props.testID)) return up.props.testID;
      return 'under every layer';
    });
  };
  act(() => toast.fail('控制密码错误！'));
  expect(cardIn()).toEqual(['second']);
  // No new toast is fired: the shown one lives outside the components, so it moves to the newest
  // layer left.
  view.rerender(<Page layers={1} />);
  expect(cardIn()).toEqual(['first']);
  view.rerender(<Page layers={0} />);
  expect(cardIn()).toEqual(['under every layer']);
});
