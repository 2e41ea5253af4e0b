/*
 * Runs the hook on a real `useScreenTimers` and plays the pipeline by hand: a request is started
 * with two mock callbacks, then answered or failed through the wrapped ones the hook gave back.
 * The tests compare `running`, which follows the drawing, with `isRunning()`, which reads a ref at
 * once. The clock is fake, so a hold ends only when a test advances it.
 */
import { act, renderHook } from '@testing-library/react-native';

import { useRequestRunning, type RequestRunningOptions } from './useRequestRunning';
import { useScreenTimers } from './useScreenTimers';

jest.useFakeTimers();

function running(options?: RequestRunningOptions) {
  const hook = renderHook(() => {
    const timers = useScreenTimers();
    return { timers, request: useRequestRunning(timers, options) };
  });
  // Looks up the latest drawing's result, since `running` is a plain value that an older result
  // would keep.
  const now = () => hook.result.current.request;
  const start = () => {
    const resolved = jest.fn();
    const rejected = jest.fn();
    let ends!: ReturnType<ReturnType<typeof now>['start']>;
    act(() => {
      ends = now().start(resolved, rejected);
    });
    return { resolved, rejected, answer: (reply: unknown) => act(() => ends.resolved(reply)), fail: (error: unknown) => act(() => ends.rejected(error)) };
  };
  return { hook, now, start };
}

it('runs from the start until its answer, which ends it before the callback runs', () => {
  const { now, start } = running();
  const request = start();
  expect([now().running, now().isRunning(), now().running]).toEqual([true, true, true]);
  let seenRunning: boolean | undefined;
  // Asks from inside the callback, where the request must already be over so that the callback
  // could send the next one.
  request.resolved.mockImplementation(() => {
    seenRunning = now().isRunning();
  });
  request.answer({ Result: 1 });
  expect(request.resolved).toHaveBeenCalledWith({ Result: 1 });
  expect(seenRunning).toBe(false);
  expect(now().running).toBe(false);
});

it.each([
  ['within the hold: the request still runs until 500 ms', 100, true],
  ['after the hold: the request ends with it', 700, false],
])('with atLeastMs 500, the callback runs at an answer %s', (_, answerAt, stillRunning) => {
  const { now, start } = running({ atLeastMs: 500 });
  const request = start();
  act(() => jest.advanceTimersByTime(answerAt));
  expect(now().isRunning()).toBe(true);
  request.answer('reply');
  expect(request.resolved).toHaveBeenCalledTimes(1);
  expect([now().running, now().isRunning()]).toEqual([stillRunning, stillRunning]);
  // Answered at 100, this advances 399 to reach 499, and the 1 ms below ends the hold at 500.
  // Answered at 700, the hold was over before the answer, so the advance is 0.
  act(() => jest.advanceTimersByTime(Math.max(0, 499 - answerAt)));
  expect(now().running).toBe(stillRunning);
  act(() => jest.advanceTimersByTime(1));
  expect([now().running, now().isRunning()]).toEqual([false, false]);
});

it('a dropped request ends at once, and its late answer or failure runs no callback', () => {
  const { now, start } = running({ atLeastMs: 500 });
  const request = start();
  act(() => now().drop());
  expect([now().running, now().isRunning()]).toEqual([false, false]);
  // The hook's ref no longer holds this request, so both wrapped callbacks return early.
  request.answer('late');
  request.fail(new Error('late'));
  expect(request.resolved).not.toHaveBeenCalled();
  expect(request.rejected).not.toHaveBeenCalled();
});

it('only the newest request counts: an older answer neither acts nor ends the newer one', () => {
  const { hook, now, start } = running();
  const older = start();
  const newer = start();
  older.answer('old');
  expect(older.resolved).not.toHaveBeenCalled();
  expect(now().isRunning()).toBe(true);
  newer.fail(new Error('no answer'));
  expect(newer.rejected).toHaveBeenCalledTimes(1);
  expect(now().running).toBe(false);
  // The older answer ran no callback but still removed its operation from the screen's timers, so
  // nothing is left pending.
  expect(hook.result.current.timers.busy()).toBe(false);
});

it('an answer after the screen is gone runs no callback', () => {
  const { hook, start } = running();
  const request = start();
  hook.unmount();
  request.answer('late');
  expect(request.resolved).not.toHaveBeenCalled();
});
