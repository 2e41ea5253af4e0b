// The worker's side of a press on a notification: the app's page brought forward (or opened) and
// told which cabinet it was about.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';

import { PRESS_MESSAGE } from './notifications.web';

/**
 * `focused`, `visibilityState` and the outcome of `focus()` are what the cases vary; `posted` is
 * where a test reads what the window was told.
 */
interface FakeWindow {
  focused: boolean;
  visibilityState: string;
  posted: unknown[];
  focus(): Promise<unknown>;
  postMessage(message: unknown): void;
}

/**
 * `state` is spread last, so it overrides the defaults: by default a window is unfocused, hidden
 * and lets itself be focused. Leave `posted` out of `state`, because `postMessage` pushes to the
 * array made here.
 */
function fakeWindow(state: Partial<FakeWindow> = {}, focus: () => Promise<unknown> = async () => undefined): FakeWindow {
  const posted: unknown[] = [];
  return { focused: false, visibilityState: 'hidden', posted, focus, postMessage: (m) => posted.push(m), ...state };
}

/** Runs the worker with the given windows; gives a press on a notification carrying `data`. */
function worker(windows: FakeWindow[], opened: FakeWindow | null = fakeWindow()) {
  // Holds one listener per event type; a second registration for the same type would replace the
  // first.
  const listeners: Record<string, (event: unknown) => void> = {};
  const openedAt: string[] = [];
  const self = {
    location: { origin: 'http://app.test' },
    addEventListener: (type: string, listener: (event: unknown) => void) => (listeners[type] = listener),
    skipWaiting: () => undefined,
    clients: {
      claim: async () => undefined,
      // Ignores whatever options it is called with and gives the windows in array order, so "the
      // first" in the tests is index 0.
      matchAll: async () => windows,
      openWindow: async (url: string) => {
        openedAt.push(url);
        return opened;
      },
    },
  };
  // The script is read and run anew for each `worker()` call, so no state carries over between
  // cases. Besides the language's built-ins it sees just `self` and `URL`.
  runInNewContext(readFileSync(join(__dirname, '..', '..', 'public', 'update-sw.js'), 'utf8'), { self, URL });
  return {
    openedAt,
    async press(data: unknown) {
      let closed = false;
      let done: Promise<unknown> = Promise.resolve();
      // `waitUntil` hands the handler's promise to `done`; awaiting it lets the focusing and
      // posting finish before a test looks at the windows.
      listeners.notificationclick!({ notification: { data, close: () => (closed = true) }, waitUntil: (p: Promise<unknown>) => (done = p) });
      await done;
      return closed;
    },
  };
}

const cabinet = { userId: 7, deviceId: 3, serial: 'CV-3' };

test('a press tells the focused window, else the visible one, else the first, even where it may not be focused', async () => {
  const refused = () => Promise.reject(new Error('Not allowed to focus a window.'));
  // The number is the index of the window that must be told.
  const cases: [FakeWindow[], number][] = [
    [[fakeWindow(), fakeWindow({ focused: true })], 1],
    [[fakeWindow(), fakeWindow({ visibilityState: 'visible' })], 1],
    [[fakeWindow({}, refused), fakeWindow()], 0],
  ];
  for (const [windows, told] of cases) {
    const run = worker(windows);
    expect(await run.press({ cabinet })).toBe(true);
    // Compares all windows at once: with `told` 1 of two windows the expected lists are `[[],
    // [message]]`, so a message to the wrong window fails too.
    expect(windows.map((w) => w.posted)).toEqual(windows.map((_, i) => (i === told ? [{ type: PRESS_MESSAGE, cabinet }] : [])));
    expect(run.openedAt).toEqual([]);
  }
});

test('without a window of the app, a press opens it and tells the new page', async () => {
  const opened = fakeWindow();
  const run = worker([], opened);
  await run.press({ cabinet });
  expect(run.openedAt).toEqual(['/']);
  expect(opened.posted).toEqual([{ type: PRESS_MESSAGE, cabinet }]);
});

test('a notification without our data still brings the app forward; the page checks what it is told', async () => {
  const window = fakeWindow();
  await worker([window]).press(null);
  // `toEqual` treats an undefined property like a missing one, so this passes whether or not the
  // message carries the `cabinet` key.
  expect(window.posted).toEqual([{ type: PRESS_MESSAGE, cabinet: undefined }]);
});
