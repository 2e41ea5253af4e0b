// The date picker's timing: the dimmed layer fades in and out over 300 ms.
import { act, render } from '@testing-library/react-native';
import { createRef } from 'react';
import { Animated, StyleSheet } from 'react-native';

import { localeLanguage } from '@/core/i18n';
import { queryByTestId } from '@/testing/hostTree';
import { withRealAnimations } from '@/testing/realAnimations';

import { LogDatePicker, type LogDatePickerHandle } from './LogDatePicker';

// These tests read the opacity in the middle of a fade, so the animation has to run through its
// steps on the clock.
withRealAnimations();

beforeEach(() => {
  jest.useFakeTimers();
  localeLanguage(1);
});
afterEach(() => jest.useRealTimers());

/**
 * The async form also lets promises run between timers, and act applies the state updates they
 * cause before the next assertion.
 */
async function advance(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

function draw() {
  const ref = createRef<LogDatePickerHandle>();
  const onConfirm = jest.fn();
  const view = render(<LogDatePicker ref={ref} selectedDate="2026-05-01" title="选择日期" onConfirm={onConfirm} testID="picker" />);
  return {
    ref,
    onConfirm,
    layerShown: () => queryByTestId(view.UNSAFE_root, 'picker') !== null,
    panelShown: () => queryByTestId(view.UNSAFE_root, 'picker_panel') !== null,
    // Reads the number the animated opacity holds at this moment; undefined when no dimmed layer
    // is drawn.
    dimming: () => {
      const dim = view.UNSAFE_getAllByType(Animated.View).find((node) => node.props.testID === 'picker_dim');
      return StyleSheet.flatten(dim?.props.style)?.opacity.__getValue();
    },
  };
}

test('the dimmed layer fades in over 300 ms with the panel shown at once', async () => {
  const picker = draw();
  act(() => picker.ref.current?.show());
  expect(picker.panelShown()).toBe(true);
  // Halfway through the 300 ms. The wide bounds prove a fade is under way without fixing its
  // curve.
  await advance(150);
  expect(picker.dimming()).toBeGreaterThan(0.1);
  expect(picker.dimming()).toBeLessThan(0.9);
  await advance(200);
  expect(picker.dimming()).toBe(1);
});

test('hide closes the panel at once, fades the layer out over 300 ms and then removes it', async () => {
  const picker = draw();
  act(() => picker.ref.current?.show());
  await advance(400);
  act(() => picker.ref.current?.hide());
  expect(picker.panelShown()).toBe(false);
  // At 200 ms the layer must still be drawn; the next step reaches 350 ms, past the end of the
  // fade.
  await advance(200);
  expect(picker.layerShown()).toBe(true);
  await advance(150);
  expect(picker.layerShown()).toBe(false);
});

test('opening again while the layer fades out keeps it', async () => {
  const picker = draw();
  act(() => picker.ref.current?.show());
  await advance(400);
  act(() => picker.ref.current?.hide());
  await advance(100);
  act(() => picker.ref.current?.show());
  // The interrupted fade had 200 ms left, so 400 ms outlasts both it and the new fade in. A
  // removal left over from the first hide would show here.
  await advance(400);
  expect(picker.layerShown()).toBe(true);
  expect(picker.panelShown()).toBe(true);
  expect(picker.dimming()).toBe(1);
});
