/*
 * Mounts a component that only hands out its `ScreenTimers`, then calls these from outside as a
 * screen would, under fake timers. Unmounting it stands for the screen going away: that clears the
 * pending delays and turns off the mounted flag which `later`, `guard` and `awaiting` check. Mock
 * callbacks show what still got through.
 */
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
  // `render` flushes effects before it returns, so the probe has already handed its timers over.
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
  // Wrapped while the screen is mounted; the flag is read when the wrapper is called, not here.
  const guarded = timers.guard(callback);
  timers.later(500, action);
  unmount();
  act(() => jest.advanceTimersByTime(1000));
  guarded();
  // With the screen gone, `later` returns without setting a timer, so `delaying()` stays false
  // below.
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

test.each([
  ['resolved', 0],
  ['rejected', 1],
] as const)('an operation keeps the screen busy until its %s callback runs, which reaches the screen', (_, which) => {
  const { timers } = mountProbe();
  const ends = [jest.fn(), jest.fn()] as const;
  const callbacks = timers.awaiting(ends[0], ends[1]);
  expect(timers.busy()).toBe(true);
  // Records what `busy()` says during the callback: false, because the operation is removed before
  // the callback runs, which may start another.
  const busyInside = jest.fn(() => timers.busy());
  ends[which].mockImplementation(busyInside);
  (which === 0 ? callbacks.resolved : callbacks.rejected)('reply');
  expect(ends[which]).toHaveBeenCalledWith('reply');
  expect(busyInside).toHaveReturnedWith(false);
  expect(timers.busy()).toBe(false);
});

test('a delay keeps the screen busy as well; callbacks of an operation no longer reach a screen that is gone', () => {
  const { timers, unmount } = mountProbe();
  timers.later(500, () => undefined);
  expect(timers.busy()).toBe(true);
  act(() => jest.advanceTimersByTime(500));
  expect(timers.busy()).toBe(false);
  const resolved = jest.fn();
  const callbacks = timers.awaiting(resolved, jest.fn());
  unmount();
  // The operation itself is still removed by this call; only the screen's callback is held back.
  callbacks.resolved();
  expect(resolved).not.toHaveBeenCalled();
});
