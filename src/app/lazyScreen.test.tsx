// A screen whose code comes later draws at once when its code is in, else a plain page until it
// arrives, without a suspended or failed drawing.
import { act, render } from '@testing-library/react-native';
import { Text } from 'react-native';
import { Provider } from 'react-redux';

import { RETRY_LOAD_MS } from '@/components/useLazyModule';
import { createAppStore } from '@/core/store';
import { queryByTestId, textOf, type Node } from '@/testing/hostTree';

import { lazyScreen } from './lazyScreen';
import type { ScreenComponent, ScreenProps } from './routeTypes';

type Params = { title: string };

/**
 * The body draws the bare title and the options put a dot before it, so a check on one text cannot
 * pass on the other.
 */
const Probe: ScreenComponent<Params> = ({ params }) => <Text testID="probe">{params.title}</Text>;
Probe.navigationOptions = (params) => ({ title: `· ${params.title}` });

/**
 * Each call of `fetch` stays open until the test settles it through `pending`, in call order:
 * `pending[0]` is the first request, `pending[1]` the retry.
 */
function arrivals() {
  const pending: { resolve: (screen: ScreenComponent<Params>) => void; reject: (failure: unknown) => void }[] = [];
  const fetch = jest.fn(
    () =>
      new Promise<ScreenComponent<Params>>((resolve, reject) => {
        pending.push({ resolve, reject });
      }),
  );
  return { fetch, pending };
}

/**
 * The cast hides that the props hold only `params` and `navigation`: a probe that read `router` or
 * an action would get undefined.
 */
function open(Screen: ScreenComponent<Params>) {
  const setOptions = jest.fn();
  const props = { params: { title: '日志' }, navigation: { setOptions } } as unknown as ScreenProps<Params>;
  // The screen takes the fields of the config slice it reads from the store.
  const view = render(
    <Provider store={createAppStore()}>
      <Screen {...props} />
    </Provider>,
  );
  // A function, so that `waiting` and `drawn` look at the tree as it is when they are called, not
  // as first drawn.
  const root = () => view.UNSAFE_root as unknown as Node;
  return {
    ...view,
    setOptions,
    waiting: () => queryByTestId(root(), 'screen_loading') !== null,
    drawn: () => {
      const probe = queryByTestId(root(), 'probe');
      return probe ? textOf(probe) : null;
    },
  };
}

let errors: jest.SpyInstance;
beforeEach(() => {
  errors = jest.spyOn(console, 'error');
});
afterEach(() => {
  // Neither a recoverable error (a drawing retried) nor an update of an unmounted screen.
  const reported = errors.mock.calls.map((call) => String(call[0])).filter((text) => !text.includes('react-test-renderer is deprecated'));
  // Checked after each test, so an unexpected console error fails a test whose own expectations
  // passed.
  expect(reported).toEqual([]);
  errors.mockRestore();
});

test('a screen whose code is in draws in its first drawing, with its own top-bar options', async () => {
  const Lazy = lazyScreen(async () => Probe);
  // Loaded before the screen opens, so the first drawing already finds the code and no arrival has
  // to set the top bar.
  await Lazy.code.load();
  const view = open(Lazy);
  expect(view.drawn()).toBe('日志');
  expect(view.waiting()).toBe(false);
  expect(Lazy.navigationOptions?.({ title: '日志' })).toEqual({ title: '· 日志' });
  expect(view.setOptions).not.toHaveBeenCalled();
});

test('a screen opened before its code is in shows a plain page, then draws and sets its top bar', async () => {
  const { fetch, pending } = arrivals();
  const Lazy = lazyScreen(fetch);
  const view = open(Lazy);
  expect(view.waiting()).toBe(true);
  expect(Lazy.navigationOptions?.({ title: '日志' })).toEqual({ title: '' });
  // The async `act` lets the promise callbacks and the redraw they cause finish before the next
  // line looks at the tree.
  await act(async () => pending[0].resolve(Probe));
  expect(view.drawn()).toBe('日志');
  expect(view.waiting()).toBe(false);
  expect(view.setOptions).toHaveBeenCalledWith({ title: '· 日志' });
  expect(fetch).toHaveBeenCalledTimes(1);
});

test('after a failed fetch the open screen asks again, and draws once the code comes', async () => {
  // Set before the screen opens, so that the wait for the retry runs on the fake clock.
  jest.useFakeTimers();
  try {
    const { fetch, pending } = arrivals();
    const view = open(lazyScreen(fetch));
    await act(async () => pending[0].reject(new Error('offline')));
    expect(view.waiting()).toBe(true);
    // One millisecond short of the wait there is still one request; the next millisecond brings
    // the second, which pins the delay exactly.
    act(() => jest.advanceTimersByTime(RETRY_LOAD_MS - 1));
    expect(fetch).toHaveBeenCalledTimes(1);
    act(() => jest.advanceTimersByTime(1));
    expect(fetch).toHaveBeenCalledTimes(2);
    await act(async () => pending[1].resolve(Probe));
    expect(view.drawn()).toBe('日志');
  } finally {
    // In `finally`, so a failed expectation does not leave the fake clock to the next test.
    jest.useRealTimers();
  }
});

test('code that arrives after its screen has closed touches nothing', async () => {
  const { fetch, pending } = arrivals();
  const view = open(lazyScreen(fetch));
  view.unmount();
  // The request outlives the screen; `afterEach` also checks that its late answer logs no error.
  await act(async () => pending[0].resolve(Probe));
  expect(view.setOptions).not.toHaveBeenCalled();
});
