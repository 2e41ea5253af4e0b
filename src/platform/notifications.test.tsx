// The phone's notifications on expo-notifications: the permission as the app reads it, asking
// only while nobody answered, and the presses (the one that started the app too).
import * as ExpoNotifications from 'expo-notifications';

// Jest hoists this call above the imports, so the module under test meets the mock when it calls
// `setNotificationHandler` while loading.
jest.mock('expo-notifications', () => ({
  __esModule: true,
  DEFAULT_ACTION_IDENTIFIER: 'default',
  IosAuthorizationStatus: { PROVISIONAL: 3 },
  AndroidImportance: { HIGH: 4 },
  setNotificationHandler: jest.fn(),
  getPermissionsAsync: jest.fn(),
  requestPermissionsAsync: jest.fn(),
  setNotificationChannelAsync: jest.fn(async () => null),
  scheduleNotificationAsync: jest.fn(async () => 'id'),
  dismissNotificationAsync: jest.fn(async () => undefined),
  addNotificationResponseReceivedListener: jest.fn(),
  getLastNotificationResponse: jest.fn(() => null),
  clearLastNotificationResponse: jest.fn(),
}));

// The screen tests run under the web preset, which would pick notifications.web.ts: take the phone's file.
const { notifications } = jest.requireActual<typeof import('./notifications')>('./notifications.ts');

const mocked = jest.mocked(ExpoNotifications);
/**
 * The defaults describe a phone where nobody has answered yet, and `fields` overrides them. The
 * cast lets this partial object stand for the library's full permission type.
 */
const status = (fields: Record<string, unknown>) => ({ granted: false, canAskAgain: true, status: 'undetermined', ...fields }) as never;
const cabinet = { userId: 7, deviceId: 3, serial: 'CV-3' };
/**
 * Nests `data` where the press listener looks for it; the default action identifier matches the
 * mocked `DEFAULT_ACTION_IDENTIFIER`, so it counts as a press.
 */
const response = (data: unknown, actionIdentifier = 'default') =>
  ({ actionIdentifier, notification: { request: { content: { data } } } }) as never;

// `undecided` needs both a status other than `denied` and `canAskAgain` true: an undetermined
// status that may not be asked again reads as `denied`.
test.each([
  ['granted', { granted: true, status: 'granted' }],
  ['granted', { status: 'undetermined', ios: { status: 3 } }], // provisional on iOS
  ['denied', { status: 'denied', canAskAgain: false }],
  ['denied', { status: 'undetermined', canAskAgain: false }],
  ['undecided', {}],
])('reads %s from %j', async (expected, fields) => {
  mocked.getPermissionsAsync.mockResolvedValue(status(fields));
  expect(await notifications.permission()).toBe(expected);
});

test('asks only while nobody answered', async () => {
  mocked.getPermissionsAsync.mockResolvedValue(status({ status: 'denied', canAskAgain: false }));
  expect(await notifications.ask()).toBe('denied');
  // No earlier test here calls `ask()`, so the call count starts from zero, and the single call
  // expected below belongs to the second `ask()`.
  expect(mocked.requestPermissionsAsync).not.toHaveBeenCalled();
  mocked.getPermissionsAsync.mockResolvedValue(status({}));
  mocked.requestPermissionsAsync.mockResolvedValue(status({ granted: true, status: 'granted' }));
  expect(await notifications.ask()).toBe('granted');
  expect(mocked.requestPermissionsAsync).toHaveBeenCalledTimes(1);
});

test('a notification of a cabinet is shown at once, one per cabinet, with the cabinet as its data, and taken away by it', async () => {
  await notifications.show({ cabinet, title: 'Hall', body: 'asks' });
  // The identifier comes from `deviceId` 3, and `dismiss(3)` must build the same string to hit
  // this notification. The trigger is left unchecked, as it depends on the platform.
  expect(mocked.scheduleNotificationAsync).toHaveBeenCalledWith(
    expect.objectContaining({ identifier: 'cabinet-3', content: { title: 'Hall', body: 'asks', data: { cabinet } } }),
  );
  await notifications.dismiss(3);
  expect(mocked.dismissNotificationAsync).toHaveBeenCalledWith('cabinet-3');
});

test('the press that started the app reaches the first listener; later presses of ours reach it too', () => {
  // Must be set before `onPress`: the module reads the last response once, when the first handler
  // is added, and does so before that handler joins the relay.
  mocked.getLastNotificationResponse.mockReturnValue(response({ cabinet }));
  const heard: unknown[] = [];
  const stop = notifications.onPress((pressed) => heard.push(pressed));
  // The function the module registered with the library; calling it directly plays a press that
  // arrives while the app runs.
  const listener = mocked.addNotificationResponseReceivedListener.mock.calls[0]![0];
  listener(response({ cabinet: { ...cabinet, deviceId: 4 } }));
  listener(response({ other: 1 })); // not ours
  listener(response({ cabinet }, 'dismiss')); // an action other than the press
  // Of the four responses two get through, in order: the starting press for device 3, then the one
  // for device 4.
  expect(heard).toEqual([cabinet, { ...cabinet, deviceId: 4 }]);
  expect(mocked.clearLastNotificationResponse).toHaveBeenCalled();
  stop();
});
