/*
 * Checks the busy indicator's default look and that a caller's props replace it, reading the props
 * that reach ActivityIndicator.
 */
import { render } from '@testing-library/react-native';
import { ActivityIndicator, StyleSheet } from 'react-native';

import { colors } from './theme';
import { PendingSpinner } from './PendingSpinner';

test('a large spinning indicator in the primary colour with a margin', () => {
  const view = render(<PendingSpinner />);
  const props = view.UNSAFE_getByType(ActivityIndicator).props;
  expect(props).toMatchObject({ animating: true, size: 'large', color: colors.primary });
  expect(StyleSheet.flatten(props.style).margin).toBeGreaterThan(0);
});

// Styles merge key by key: margin 0 replaces the box's 20, and marginTop 40 is added beside it.
// Flattening gives the merged result.
test('inputs override the defaults; the caller\'s style goes on top of the box', () => {
  const view = render(<PendingSpinner size="small" color="red" style={{ margin: 0, marginTop: 40 }} />);
  const props = view.UNSAFE_getByType(ActivityIndicator).props;
  expect(props).toMatchObject({ size: 'small', color: 'red' });
  expect(StyleSheet.flatten(props.style)).toMatchObject({ margin: 0, marginTop: 40 });
});
