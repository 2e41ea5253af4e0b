// The browser's notifications, on a stand-in for the Notification API and the app's worker.
type Listener = (event: { data: unknown }) => void;

/**
 * Installs the fake browser globals, then loads a fresh copy of the module over them. The returned
 * object joins the module's exports with the fakes, so a test can drive and inspect both.
 */
function browser(permission: NotificationPermission, secure = true) {
  const listeners: Listener[] = [];
  const shown: { title: string; options: NotificationOptions }[] = [];
  const closed: string[] = [];
  // `getNotifications` makes one closable handle per shown notification with the tag. Closing
  // records the tag in `closed` but leaves `shown` as it was.
  const registration = {
    showNotification: jest.fn(async (title: string, options: NotificationOptions) => void shown.push({ title, options })),
    getNotifications: jest.fn(async ({ tag }: { tag: string }) =>
      shown.filter((n) => n.options.tag === tag).map(() => ({ close: () => closed.push(tag) })),
    ),
  };
  // The event type is ignored: whatever listener is added receives what `post` sends.
  const container = {
    addEventListener: (_type: string, listener: Listener) => listeners.push(listener),
    startMessages: jest.fn(),
    register: jest.fn(async () => registration),
    getRegistration: jest.fn(async () => registration),
    ready: Promise.resolve(registration),
  };
  // `requestPermission` answers `granted` without changing `permission`, so `ask()` has to use the
  // returned answer.
  const notification = { permission, requestPermission: jest.fn(async () => 'granted') };
  // `configurable` lets the next `browser()` call define these properties again and lets
  // `afterEach` delete this one.
  Object.defineProperty(window, 'Notification', { configurable: true, value: notification });
  Object.defineProperty(window, 'isSecureContext', { configurable: true, value: secure });
  Object.defineProperty(navigator, 'serviceWorker', { configurable: true, value: container });
  let service!: typeof import('./notifications.web');
  // The module keeps its `listening` flag and its relay at module level, so each call needs its
  // own copy. The globals must be in place by now, because the module subscribes to the worker
  // while loading and skips that where notifications are unsupported.
  jest.isolateModules(() => {
    service = jest.requireActual<typeof import('./notifications.web')>('./notifications.web.ts');
  });
  const post = (data: unknown) => listeners.forEach((listener) => listener({ data }));
  return { ...service, notification, registration, container, shown, closed, post };
}

const cabinet = { userId: 7, deviceId: 3, serial: 'CV-3' };

afterEach(() => {
  // Without this property the module counts the browser as unsupported, so no fake permission
  // leaks into the next test.
  delete (window as { Notification?: unknown }).Notification;
});

// In the last case the granted permission does not matter: an insecure page is turned away before
// the permission is read.
test.each<[NotificationPermission, boolean, string]>([
  ['granted', true, 'granted'],
  ['denied', true, 'denied'],
  ['default', true, 'undecided'],
  ['granted', false, 'unavailable'], // a page on plain http at another address
])('the browser saying %s (secure page: %s) reads as %s', async (permission, secure, expected) => {
  expect(await browser(permission, secure).notifications.permission()).toBe(expected);
});

test('asks the browser only while it has no answer', async () => {
  const denied = browser('denied');
  expect(await denied.notifications.ask()).toBe('denied');
  expect(denied.notification.requestPermission).not.toHaveBeenCalled();
  // `default` is the one value for which `ask()` goes on to the browser's own question.
  const open = browser('default');
  expect(await open.notifications.ask()).toBe('granted');
  expect(open.notification.requestPermission).toHaveBeenCalledTimes(1);
});

test("the worker shows a cabinet's notification, one per cabinet, and takes it away", async () => {
  const page = browser('granted');
  await page.notifications.show({ cabinet, title: 'Hall', body: 'asks' });
  expect(page.shown).toEqual([{ title: 'Hall', options: expect.objectContaining({ body: 'asks', tag: 'cabinet-3', data: { cabinet } }) }]);
  await page.notifications.dismiss(3);
  // A single entry shows that `dismiss(3)` found the notification by the tag `show` gave it and
  // closed it once.
  expect(page.closed).toEqual(['cabinet-3']);
});

test('nothing is shown without the permission', async () => {
  const page = browser('denied');
  await page.notifications.show({ cabinet, title: 'Hall', body: 'asks' });
  // `show` returns before it registers the worker, so a refused permission leaves the registration
  // untouched.
  expect(page.registration.showNotification).not.toHaveBeenCalled();
});

test("the worker's press messages reach the listener; other messages and damaged data do not", () => {
  const page = browser('granted');
  const heard: unknown[] = [];
  page.post({ type: page.PRESS_MESSAGE, cabinet }); // before anyone listens: kept
  page.notifications.onPress((pressed) => heard.push(pressed));
  page.post({ type: 'other', cabinet });
  page.post({ type: page.PRESS_MESSAGE, cabinet: { ...cabinet, deviceId: 'x' } });
  page.post('text');
  page.post({ type: page.PRESS_MESSAGE, cabinet: { ...cabinet, deviceId: 4 } });
  // Of five messages two are heard: the one kept from before `onPress`, then the one for device 4.
  // Another type, a `deviceId` that is no number and a bare string are dropped.
  expect(heard).toEqual([cabinet, { ...cabinet, deviceId: 4 }]);
  expect(page.container.startMessages).toHaveBeenCalled();
});
