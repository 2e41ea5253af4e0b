// A screen is handed the fields of the config slice it reads: a change of another field (the
// wallpaper) does not draw it again, a change of its own does.
import { act, render } from '@testing-library/react-native';
import { Profiler } from 'react';
import { Provider } from 'react-redux';

import { actionTypes } from '@/core/actionTypes';
import { storageKey } from '@/core/config';
import { preloadLazyModules } from '@/core/lazyModule';
import { cabinet, signedInFixture } from '@/screens/device/testKit';
import { runOnFakeClock, settle } from '@/testing/timing';

import { bindActions } from './boundActions';
import { stackScreens, tabScreens } from './routes';
import type { ScreenComponent } from './routeTypes';
import { ActionsContext, wrapScreen } from './screenWrapper';

/**
 * One cabinet record serves all the cabinet tests, handed over as a route parameter, so the
 * screens have something to show without a device list in the store.
 */
const shown = cabinet('CV100', '前台储物柜', { Id: 7 });

// The stack screens fetch their code lazily. Loading it before any test keeps a late arrival of
// code from being counted as a draw.
beforeAll(() => preloadLazyModules());
runOnFakeClock(1);

/**
 * Renders the screen through `wrapScreen` with the store and the bound actions the wrapper needs;
 * without `ActionsContext` it would throw. The Profiler calls back on each commit below it, so
 * `draws` counts redraws of any part of the screen, not only of its root.
 */
async function drawCounted(Screen: ScreenComponent<any, any>, params: Record<string, unknown>) {
  const fixture = signedInFixture();
  const Wrapped = wrapScreen(Screen);
  const navigation = { setOptions: jest.fn(), addListener: () => () => undefined, isFocused: () => true };
  let draws = 0;
  render(
    <Provider store={fixture.store}>
      <ActionsContext.Provider value={bindActions(fixture.store)}>
        <Profiler id="screen" onRender={() => (draws += 1)}>
          <Wrapped navigation={navigation as never} route={{ key: 'screen-1', name: 'screen', params }} />
        </Profiler>
      </ActionsContext.Provider>
    </Provider>,
  );
  // The screen's first requests end before the counting starts.
  await settle();
  // Dispatches straight to the store, past the bound actions, so nothing but the one config field
  // changes.
  const drawsAfter = async (type: string, key: string, value: unknown) => {
    const before = draws;
    act(() => {
      fixture.store.dispatch({ type, meta: { key, value } });
    });
    // Taken before `settle`, so draws caused by later replies or timers do not count towards the
    // change.
    const counted = draws - before;
    await settle();
    return counted;
  };
  return { drawsAfter };
}

const cabinetScreens: [string, ScreenComponent<any, any>, Record<string, unknown>][] = [
  ['the details', stackScreens.Details, { item: shown }],
  ['the cabinet settings', stackScreens.DeviceSetting, { device: shown }],
  ['the cabinet information', stackScreens.DeviceInfo, { device: shown }],
  ['the device password change', stackScreens.DevicePwdChange, { device: shown }],
];

// The selector builds a new record at every store change. Zero draws therefore rest on
// `shallowEqual`, and on neither field being named in the screen's `configFields`.
it.each(cabinetScreens)('a wallpaper change does not draw %s again', async (_, Screen, params) => {
  const screen = await drawCounted(Screen, params);
  expect(await screen.drawsAfter(actionTypes.UPDATE_CONFIG, storageKey.BACKGROUND_IMAGE, 2)).toBe(0);
  expect(await screen.drawsAfter(actionTypes.UPDATE_CONFIG, storageKey.LANGUAGE_TYPE, 2)).toBe(0);
});

// `[shown]` is a new array, so the shallow comparison sees a changed field.
it('a new device list draws the details again: they read it', async () => {
  const screen = await drawCounted(stackScreens.Details, { item: shown });
  expect(await screen.drawsAfter(actionTypes.UPDATE_CONFIG, storageKey.OFFLINE_MY_DEVICES, [shown])).toBeGreaterThan(0);
});

it('a wallpaper change draws the device list again: it shows the wallpaper', async () => {
  const screen = await drawCounted(tabScreens.Main, {});
  expect(await screen.drawsAfter(actionTypes.UPDATE_CONFIG, storageKey.BACKGROUND_IMAGE, 2)).toBeGreaterThan(0);
});
