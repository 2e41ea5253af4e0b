/*
 * Checks fetch-once modules and idle scheduling with hand-made fetches and a stubbed or absent
 * requestIdleCallback. Each module made here joins one list shared by the tests, so the preload
 * test also loads the modules of the tests before it; those already hold their promise and are not
 * fetched again. The idle tests change clocks or globals and put them back in finally, so a failed
 * expectation does not spill into later tests.
 */
import { lazyModule, preloadLazyModules, whenIdle } from './lazyModule';

test('a module is fetched once, and is there once it has arrived', async () => {
  let arrive: (code: string) => void = () => undefined;
  const fetch = jest.fn(
    () =>
      new Promise<string>((resolve) => {
        // Runs when load() calls fetch, so arrive does nothing before the first load.
        arrive = resolve;
      }),
  );
  const module = lazyModule(fetch);
  const first = module.load();
  const second = module.load();
  expect(module.current()).toBeUndefined();
  arrive('code');
  await expect(first).resolves.toBe('code');
  await expect(second).resolves.toBe('code');
  expect(module.current()).toBe('code');
  await module.load();
  expect(fetch).toHaveBeenCalledTimes(1);
});

test('a failed fetch is tried again by the next load', async () => {
  const fetch = jest.fn<Promise<number>, []>().mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce(7);
  const module = lazyModule(fetch);
  await expect(module.load()).rejects.toThrow('offline');
  expect(module.current()).toBeUndefined();
  await expect(module.load()).resolves.toBe(7);
  expect(fetch).toHaveBeenCalledTimes(2);
});

test('preloading fetches every module, those made by fetched code too, and outlives a failure', async () => {
  const failing = lazyModule(() => Promise.reject(new Error('offline')));
  let nested: ReturnType<typeof lazyModule<string>> | undefined;
  // The inner module joins the list only while the outer fetch runs, so the second round of
  // preloadLazyModules is what fetches it.
  const outer = lazyModule(async () => {
    nested = lazyModule(async () => 'inner');
    return 'outer';
  });
  await preloadLazyModules();
  expect(outer.current()).toBe('outer');
  expect(nested?.current()).toBe('inner');
  expect(failing.current()).toBeUndefined();
});

test('without requestIdleCallback, idle work runs on the next turn of the clock unless cancelled', () => {
  jest.useFakeTimers();
  try {
    const ran = jest.fn();
    const skipped = jest.fn();
    whenIdle(ran);
    // Calls the returned function at once, which clears the timer before its 1 ms is over.
    whenIdle(skipped)();
    expect(ran).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(ran).toHaveBeenCalledTimes(1);
    expect(skipped).not.toHaveBeenCalled();
  } finally {
    jest.useRealTimers();
  }
});

test('with requestIdleCallback, idle work waits for it, at most the given time', () => {
  const idle = globalThis as { requestIdleCallback?: unknown; cancelIdleCallback?: unknown };
  // The id 4 must come back in cancelIdleCallback.
  const request = jest.fn((_callback: () => void, _options: { timeout: number }) => 4);
  const cancel = jest.fn();
  idle.requestIdleCallback = request;
  idle.cancelIdleCallback = cancel;
  try {
    const action = jest.fn();
    const stop = whenIdle(action, 500);
    expect(request).toHaveBeenCalledWith(action, { timeout: 500 });
    stop();
    expect(cancel).toHaveBeenCalledWith(4);
  } finally {
    delete idle.requestIdleCallback;
    delete idle.cancelIdleCallback;
  }
});
