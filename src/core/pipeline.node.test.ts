import { configAction } from './configAction';
import { storageKey } from './config';
import { createAppStore } from './store';

test('smoke: updateConfig writes and getConfig reads back', async () => {
  const store = createAppStore();
  const events: string[] = [];
  await store.dispatch(configAction.updateConfig({ key: storageKey.BACKGROUND_IMAGE, value: 0, resolved: () => events.push('resolved') }));
  let read: unknown;
  await store.dispatch(configAction.getConfig({ key: storageKey.BACKGROUND_IMAGE, resolved: (v: unknown) => (read = v) }));
  expect(events).toEqual(['resolved']);
  expect(read).toBe(0);
  expect(store.getState().config.BackgroundImage).toBe(0);
});
