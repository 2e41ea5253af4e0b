// The layer's timing: its 300 ms animations, what a press does while it hides, the Escape key.
import { act, render } from '@testing-library/react-native';
import { createRef } from 'react';
import { Animated, StyleSheet } from 'react-native';

import { localeLanguage } from '@/core/i18n';
import { byTestId, press, queryByTestId } from '@/testing/hostTree';
import { withRealAnimations } from '@/testing/realAnimations';

import { DevicePasswordModal, type DevicePasswordModalHandle } from './DevicePasswordModal';

withRealAnimations();

beforeEach(() => {
  jest.useFakeTimers();
  localeLanguage(1);
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * The asynchronous form also lets promise callbacks run between timers, and act applies the state
 * changes they cause before the test goes on.
 */
async function advance(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/**
 * The password check is a bare mock that never answers by itself; a test that needs a reply takes
 * the resolved callback out of the recorded call.
 */
function draw(onCallback?: (reply: unknown) => void) {
  const ref = createRef<DevicePasswordModalHandle>();
  const checkPassword = jest.fn();
  const view = render(
    <DevicePasswordModal ref={ref} deviceId="CV1" deviceAction={{ checkPassword }} onCallback={onCallback} />,
  );
  return {
    ...view,
    ref,
    checkPassword,
    shown: () => queryByTestId(view.UNSAFE_root, 'devicepwd') !== null,
    find: (id: string) => byTestId(view.UNSAFE_root, id),
    /** How far the opening has run: the backdrop's opacity, which also drives the panel's slide. */
    opening: () => {
      const backdrop = view.UNSAFE_getAllByType(Animated.View).find((node) => node.props.testID === 'devicepwd_backdrop');
      // The style holds an Animated.Value rather than a number, so its current value has to be
      // read out of it.
      return StyleSheet.flatten(backdrop?.props.style)?.opacity.__getValue();
    },
  };
}

test('the layer fades and slides in over 300 ms', async () => {
  const modal = draw();
  act(() => modal.ref.current?.show());
  expect(modal.shown()).toBe(true);
  // 150 ms is half of the 300. The bounds are wide because easing need not give exactly 0.5 there;
  // the next 200 ms go 50 past the end, where the value must be exactly 1.
  await advance(150);
  expect(modal.opening()).toBeGreaterThan(0.1);
  expect(modal.opening()).toBeLessThan(0.9);
  await advance(200);
  expect(modal.opening()).toBe(1);
});

test('hide slides the panel out, then runs its callback, then removes the layer', async () => {
  const modal = draw();
  act(() => modal.ref.current?.show());
  await advance(400);
  // The expectation inside the callback checks the order: the layer must still be drawn at the
  // moment the callback runs.
  const callback = jest.fn(() => expect(modal.shown()).toBe(true));
  act(() => modal.ref.current?.hide(callback));
  // 250 ms is short of the 300, so nothing has ended yet; 100 more bring it to 350.
  await advance(250);
  expect(callback).not.toHaveBeenCalled();
  expect(modal.shown()).toBe(true);
  await advance(100);
  expect(callback).toHaveBeenCalledTimes(1);
  expect(modal.shown()).toBe(false);
});

test('a submit while the layer hides sends nothing', async () => {
  const modal = draw();
  act(() => modal.ref.current?.show());
  await advance(400);
  act(() => modal.ref.current?.hide());
  // The button is still drawn during the slide, but the phase changes as soon as hide is called,
  // before any redraw, and the submit is turned away by it.
  press(modal.find('devicepwd_button_submit'));
  await advance(400);
  expect(modal.checkPassword).not.toHaveBeenCalled();
});

test('Escape closes the layer', async () => {
  const modal = draw();
  act(() => modal.ref.current?.show());
  await advance(400);
  act(() => {
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
  });
  await advance(400);
  expect(modal.shown()).toBe(false);
});

test('with onCallback, a reply goes to it and the layer shows nothing of its own', async () => {
  const onCallback = jest.fn();
  const modal = draw(onCallback);
  act(() => modal.ref.current?.show());
  // Pressed while the panel is still sliding in: the layer counts as open from the start of the
  // animation.
  press(modal.find('devicepwd_button_submit'));
  const { resolved } = modal.checkPassword.mock.calls[0][0];
  act(() => resolved({ Result: 1 }));
  await advance(400);
  expect(onCallback).toHaveBeenCalledWith({ Result: 1 });
  // Without onCallback a Result of 1 would close the layer, and 400 ms would be enough for it to
  // vanish.
  expect(modal.shown()).toBe(true);
});
