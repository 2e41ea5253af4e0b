import { act } from '@testing-library/react-native';

import { renderScreen } from '@/testing/renderScreen';

import { Startup } from './Startup';

test('smoke: startup goes on to the tabs', async () => {
  const view = renderScreen(Startup);
  await act(async () => undefined);
  expect(view.router.calls).toEqual([{ op: 'resetTo', route: 'Tab' }]);
});
