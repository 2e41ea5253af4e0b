import { render } from '@testing-library/react-native';
import { Text } from 'react-native';
import { Provider } from 'react-redux';

import { MenuRow } from '@/components/MenuRow';
import { createAppStore } from '@/core/store';
import { byTestId, queryByTestId } from '@/testing/hostTree';
import { resizeWindow } from '@/testing/windowSize';

import { ScreenColumn } from './ScreenColumn';

/** A drawn element's size in the page, in pixels. */
const px = (node: { props: { style?: Record<string, string> } }, side: 'width' | 'height') => parseFloat(node.props.style?.[side] ?? 'NaN');

function drawn() {
  return render(
    <Provider store={createAppStore()}>
      <ScreenColumn>
        <MenuRow title="Language" testID="row" />
        <Text>page</Text>
      </ScreenColumn>
    </Provider>,
  );
}

afterEach(() => resizeWindow(390, 844));

test.each([
  // a phone: the column is the screen, rows 0.137 of its width high
  [320, 320, false],
  [390, 390, false],
  [480, 480, false],
  // wider windows: a phone-wide column over the wallpaper, and rows as high as on such a phone
  [1280, 480, true],
  [800, 480, true],
])('a %i px wide window draws in a %i px column (wallpaper beside it: %s)', (windowWidth, width, wallpaper) => {
  resizeWindow(windowWidth, 800);
  const { UNSAFE_root: root } = drawn();
  expect(px(byTestId(root, 'app_column'), 'width')).toBe(width);
  expect(px(byTestId(root, 'row'), 'height')).toBeCloseTo(width * 0.137);
  expect(queryByTestId(root, 'app_image_wallpaper') !== null).toBe(wallpaper);
});

test('the column follows the window when it is resized', () => {
  resizeWindow(1280, 800);
  const { UNSAFE_root: root } = drawn();
  resizeWindow(360, 640);
  expect(px(byTestId(root, 'app_column'), 'width')).toBe(360);
  expect(px(byTestId(root, 'row'), 'height')).toBeCloseTo(360 * 0.137);
});
