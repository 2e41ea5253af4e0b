import { act, render } from '@testing-library/react-native';
import { AccessibilityInfo, StyleSheet } from 'react-native';

import { toast, type ToastKind } from '@/platform/toast';
import { hostAll, queryByTestId, textOf, type Node } from '@/testing/hostTree';

import { TOAST_MS, toastLook, ToastHost } from './ToastHost';

jest.useFakeTimers();

function host() {
  const view = render(<ToastHost />);
  const card = (kind: ToastKind) => queryByTestId(view.UNSAFE_root, `toast_${kind}`);
  const cards = () => hostAll(view.UNSAFE_root, (node) => String(node.props['data-testid']).startsWith('toast_'));
  return { ...view, card, cards };
}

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
    return textOf(card(kind) as Node).replace('x', '');
  });
  expect(new Set(glyphs).size).toBe(kinds.length);
});

test('a toast goes away after about two seconds', () => {
  const { card } = host();
  act(() => toast.success('Logged in'));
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
  act(() => jest.advanceTimersByTime(1000));
  expect(card('fail')).not.toBeNull();
  act(() => jest.advanceTimersByTime(TOAST_MS - 1000));
  expect(card('fail')).toBeNull();
});

test('toasts never take touches and are announced to screen readers', () => {
  const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
  const { UNSAFE_root } = host();
  act(() => toast.stop('Bind the cabinet first'));
  expect(hostAll(UNSAFE_root, (node) => node.props['aria-live'] === 'polite')).toHaveLength(1);
  const layer = (UNSAFE_root as Node).findAll((node) => node.props.accessibilityLiveRegion === 'polite' && typeof node.type !== 'string');
  expect(StyleSheet.flatten(layer[0].props.style).pointerEvents).toBe('none');
  expect(announce).toHaveBeenCalledWith('Bind the cabinet first');
  announce.mockRestore();
});

test('after the host is gone, toasts are dropped quietly', () => {
  const { unmount } = host();
  unmount();
  expect(() => act(() => toast.info('Late'))).not.toThrow();
});
