// A screen whose code loads when it is first opened: it draws once the code is in and hands the
// top bar its own options.
import { act, renderAsync } from '@testing-library/react-native';
import { Text } from 'react-native';

import { queryByTestId } from '@/testing/hostTree';

import { lazyScreen } from './lazyScreen';
import type { ScreenComponent, ScreenProps } from './routeTypes';

const Loaded: ScreenComponent<{ title: string }> = ({ params }) => <Text testID="loaded">{params.title}</Text>;
Loaded.navigationOptions = (params) => ({ title: params.title });

/** Draws the screen and lets its code load. */
async function drawn(Screen: ScreenComponent<{ title: string }>) {
  const navigation = { setOptions: jest.fn() };
  const props = { params: { title: 'Details' }, navigation } as unknown as ScreenProps<{ title: string }>;
  const view = await renderAsync(<Screen {...props} />);
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
  return { view, navigation };
}

test('the code loads at the first drawing; then the screen draws and sets its top bar', async () => {
  const load = jest.fn(() => Promise.resolve(Loaded));
  const Screen = lazyScreen<{ title: string }>(load);
  expect(load).not.toHaveBeenCalled();
  expect(Screen.navigationOptions?.({ title: 'Details' })).toEqual({});
  const { view, navigation } = await drawn(Screen);
  expect(queryByTestId(view.UNSAFE_root, 'loaded')).not.toBeNull();
  expect(navigation.setOptions).toHaveBeenCalledWith({ title: 'Details' });
  // Once in, the options are there before the drawing and the code is not asked for again.
  expect(Screen.navigationOptions?.({ title: 'Logs' })).toEqual({ title: 'Logs' });
  await drawn(Screen);
  expect(load).toHaveBeenCalledTimes(1);
});
