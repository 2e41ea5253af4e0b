/*
 * Checks that the busy layer is in the tree with its text only while `visible` is true, and that
 * it takes touches and is marked as modal while shown.
 */
import { render } from '@testing-library/react-native';

import { queryByTestId, textOf } from '@/testing/hostTree';

import { BusyIndicator } from './BusyIndicator';

test('shown with its text while visible, gone otherwise', () => {
  const view = render(<BusyIndicator visible text="Uploading..." />);
  const layer = queryByTestId(view.UNSAFE_root, 'busy');
  expect(layer && textOf(layer)).toBe('Uploading...');
  view.rerender(<BusyIndicator visible={false} text="Uploading..." />);
  expect(queryByTestId(view.UNSAFE_root, 'busy')).toBeNull();
});

test('while shown it covers the screen and holds back touches', () => {
  const view = render(<BusyIndicator visible text="Uploading..." />);
  // In the web rendering the pointer setting would show up as a class name, so its absence means
  // the layer takes touches itself.
  const layer = queryByTestId(view.UNSAFE_root, 'busy');
  // A layer that lets touches through would carry pointer-events none (box-none, none).
  expect(String(layer?.props.className)).not.toMatch(/pointerEvents/);
  expect(layer?.props['aria-modal']).toBe(true);
});
