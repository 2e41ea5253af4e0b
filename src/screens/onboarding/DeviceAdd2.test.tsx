/*
 * Checks the entry screen of the add-device flow on a fake clock: the picture and hint in two
 * languages, then the delayed step to the scanner. Presses go through the rendered tree, elapse
 * moves time by hand, and the recorded router calls show what was opened and when.
 */
import { Image } from 'react-native';

import { localeLanguage, t } from '@/core/i18n';
import { onboarding } from '@/imgs';
import { byTestId, press, textOf } from '@/testing/hostTree';
import { renderScreen } from '@/testing/renderScreen';

import { DeviceAdd2 } from './DeviceAdd2';
import { elapse, runOnFakeClock } from './testKit';

runOnFakeClock(1);

it.each([1, 2] as const)('shows the picture and the hint in language %i', (language) => {
  localeLanguage(language);
  const view = renderScreen(DeviceAdd2);
  expect(view.UNSAFE_getByType(Image).props.source).toBe(onboarding.guide);
  expect(textOf(byTestId(view.UNSAFE_root, 'deviceadd2_text_hint'))).toBe(t('device_scan_barcode'));
});

it('opens the scanner 500 ms after next, once for a double press', () => {
  const view = renderScreen(DeviceAdd2);
  press(byTestId(view.UNSAFE_root, 'deviceadd2_button_next'));
  press(byTestId(view.UNSAFE_root, 'deviceadd2_button_next'));
  elapse(499);
  expect(view.router.calls).toEqual([]);
  elapse(1);
  expect(view.router.calls).toEqual([{ op: 'push', route: 'DeviceAdd3', params: {} }]);
});

it('opens nothing once the screen is gone', () => {
  const view = renderScreen(DeviceAdd2);
  press(byTestId(view.UNSAFE_root, 'deviceadd2_button_next'));
  // Unmounting inside the 500 ms delay has to cancel the waiting push; 1000 ms is long enough for
  // a surviving one to show up.
  view.unmount();
  elapse(1000);
  expect(view.router.calls).toEqual([]);
});
