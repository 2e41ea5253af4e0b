// Every route of the table opens its own screen once the later screens' code is in.
import { preloadLazyModules } from '@/core/lazyModule';
import { DeviceLoglPage } from '@/screens/device/DeviceLoglPage';
import { DeviceAdd3 } from '@/screens/onboarding/DeviceAdd3';

import { ServicePage } from '@/screens/settings/ServicePage';

import type { LazyScreen } from './lazyScreen';
import { stackScreens, tabScreens } from './routes';
import { routeNames } from './ViewPage';

test('each stack route but the first has its screen among the later code, and none is missing', async () => {
  await preloadLazyModules();
  const names = Object.keys(stackScreens);
  expect(new Set([...names, 'Tab'])).toEqual(new Set(routeNames));
  for (const [name, screen] of Object.entries(stackScreens)) {
    if (name === 'Startup') continue;
    const code = (screen as LazyScreen).code?.current();
    expect([name, typeof code]).toEqual([name, 'function']);
  }
  expect((stackScreens.DeviceLogs as LazyScreen).code.current()).toBe(DeviceLoglPage);
  expect((stackScreens.DeviceAdd3 as LazyScreen).code.current()).toBe(DeviceAdd3);
  // The first tab draws with the first screen; the second, drawn when first shown, comes later.
  expect('code' in tabScreens.Main).toBe(false);
  expect((tabScreens.Services as LazyScreen).code.current()).toBe(ServicePage);
});
