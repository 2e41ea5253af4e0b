// The phone's notifications: local notifications through expo-notifications, shown at once;
// a press (also the one that started the app) is handed to the listener. Remote push is not set
// up: `pushToken` is where a device token from FCM or APNs would come from.
import * as ExpoNotifications from 'expo-notifications';
import { AppState, Platform } from 'react-native';

import { cabinetRefOf, pressRelay, type CabinetNotice, type NotificationPermission, type Notifications } from './notificationTypes';

/** Android's channel of the unlock requests: the user can mute it on its own in the phone's settings. */
export const UNLOCK_CHANNEL = 'unlock-requests';

const relay = pressRelay();

// Shown also while the app is in front: the app decides itself when a notification is worth it.
ExpoNotifications.setNotificationHandler({
  handleNotification: async () => ({ shouldShowBanner: true, shouldShowList: true, shouldPlaySound: true, shouldSetBadge: false }),
});

function permissionOf(answer: ExpoNotifications.NotificationPermissionsStatus): NotificationPermission {
  const ios = answer.ios?.status;
  if (answer.granted || ios === ExpoNotifications.IosAuthorizationStatus.PROVISIONAL) return 'granted';
  if (answer.status === 'denied' || !answer.canAskAgain) return 'denied';
  return 'undecided';
}

let channelMade: Promise<unknown> | undefined;

/** Android 8 and later show nothing without a channel, and Android 13 asks only once one exists. */
function unlockChannel(): Promise<unknown> {
  if (Platform.OS !== 'android') return Promise.resolve();
  channelMade ??= ExpoNotifications.setNotificationChannelAsync(UNLOCK_CHANNEL, {
    name: 'Unlock requests / 开锁请求',
    importance: ExpoNotifications.AndroidImportance.HIGH,
  }).catch((failure: unknown) => {
    channelMade = undefined;
    throw failure;
  });
  return channelMade;
}

let listening = false;

function listenToPresses() {
  if (listening) return;
  listening = true;
  const pressed = (response: ExpoNotifications.NotificationResponse | null) => {
    if (!response || response.actionIdentifier !== ExpoNotifications.DEFAULT_ACTION_IDENTIFIER) return;
    const cabinet = cabinetRefOf(response.notification.request.content.data);
    if (cabinet) relay.deliver(cabinet);
  };
  ExpoNotifications.addNotificationResponseReceivedListener(pressed);
  // The press that started the app came before this listener.
  pressed(ExpoNotifications.getLastNotificationResponse());
  ExpoNotifications.clearLastNotificationResponse();
}

export const notifications: Notifications = {
  async permission() {
    return permissionOf(await ExpoNotifications.getPermissionsAsync());
  },
  async ask() {
    const now = permissionOf(await ExpoNotifications.getPermissionsAsync());
    if (now !== 'undecided') return now;
    await unlockChannel();
    return permissionOf(
      await ExpoNotifications.requestPermissionsAsync({ ios: { allowAlert: true, allowSound: true, allowBadge: false } }),
    );
  },
  appInView: () => AppState.currentState === 'active',
  async show({ cabinet, title, body }: CabinetNotice) {
    await unlockChannel();
    await ExpoNotifications.scheduleNotificationAsync({
      identifier: `cabinet-${cabinet.deviceId}`,
      content: { title, body, data: { cabinet: { ...cabinet } } },
      trigger: Platform.OS === 'android' ? { channelId: UNLOCK_CHANNEL } : null,
    });
  },
  async dismiss(deviceId: number) {
    await ExpoNotifications.dismissNotificationAsync(`cabinet-${deviceId}`);
  },
  onPress(handler) {
    listenToPresses();
    return relay.listen(handler);
  },
  // Remote push needs FCM credentials (google-services.json) and the APNs entitlement and key:
  // then ExpoNotifications.getDevicePushTokenAsync() gives the token here.
  pushToken: async () => undefined,
};
