import { act, render } from '@testing-library/react-native';
import { useEffect } from 'react';

import { type ScreenTimers, useScreenTimers } from './useScreenTimers';

function Probe({ onTimers }: { onTimers: (timers: ScreenTimers) => void }) {
  const timers = useScreenTimers();
  useEffect(() => {
    onTimers(timers);
  }, [timers, onTimers]);
  return null;
}

function mountProbe(): { timers: ScreenTimers; unmount: () => void } {
  let timers: ScreenTimers | undefined;
  const { unmount } = render(<Probe onTimers={(value) => (timers = value)} />);
  return { timers: timers!, unmount };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('a delay runs once after its time and tells that it is waiting until then', () => {
  const { timers } = mountProbe();
  const action = jest.fn();
  timers.later(500, action);
  expect(timers.delaying()).toBe(true);
  act(() => jest.advanceTimersByTime(499));
  expect(action).not.toHaveBeenCalled();
  act(() => jest.advanceTimersByTime(1));
  expect(action).toHaveBeenCalledTimes(1);
  expect(timers.delaying()).toBe(false);
});

test('a screen that goes takes its delays and guarded callbacks with it', () => {
  const { timers, unmount } = mountProbe();
  const action = jest.fn();
  const callback = jest.fn();
  const guarded = timers.guard(callback);
  timers.later(500, action);
  unmount();
  act(() => jest.advanceTimersByTime(1000));
  guarded();
  timers.later(10, action);
  act(() => jest.advanceTimersByTime(100));
  expect(action).not.toHaveBeenCalled();
  expect(callback).not.toHaveBeenCalled();
  expect(timers.alive()).toBe(false);
  expect(timers.delaying()).toBe(false);
});

test('cancelAll ends the waiting', () => {
  const { timers } = mountProbe();
  const action = jest.fn();
  timers.later(500, action);
  timers.cancelAll();
  expect(timers.delaying()).toBe(false);
  act(() => jest.advanceTimersByTime(1000));
  expect(action).not.toHaveBeenCalled();
});
