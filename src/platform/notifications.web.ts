// The browser's notifications: shown by the app's service worker (public/update-sw.js), so that
// they outlive the page's tab in the background; the worker tells the page of a press (or opens
// the app, which then hears of it).
import { cabinetRefOf, pressRelay, type CabinetNotice, type NotificationPermission, type Notifications } from './notificationTypes';

/** The message the worker posts to the page when one of its notifications is pressed. */
export const PRESS_MESSAGE = 'corvane-notification-press';
const WORKER_URL = '/update-sw.js';

const relay = pressRelay();

const supported = () =>
  typeof window !== 'undefined' && 'Notification' in window && 'serviceWorker' in navigator && window.isSecureContext;

function permissionOf(answer: string): NotificationPermission {
  if (answer === 'granted') return 'granted';
  if (answer === 'denied') return 'denied';
  return 'undecided';
}

let listening = false;

/** Listens to the worker's messages from the start: the worker's news of the press that opened the page waits for it. */
function listenToWorker() {
  if (listening || !supported()) return;
  listening = true;
  navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
    const data: unknown = event.data;
    if (typeof data !== 'object' || data === null || (data as { type?: unknown }).type !== PRESS_MESSAGE) return;
    const cabinet = cabinetRefOf(data);
    if (cabinet) relay.deliver(cabinet);
  });
  navigator.serviceWorker.startMessages();
}

async function workerRegistration(): Promise<ServiceWorkerRegistration> {
  // The update worker is the app's one worker; registering it again gives the same registration.
  await navigator.serviceWorker.register(WORKER_URL);
  return navigator.serviceWorker.ready;
}

export const notifications: Notifications = {
  async permission() {
    return supported() ? permissionOf(Notification.permission) : 'unavailable';
  },
  async ask() {
    if (!supported()) return 'unavailable';
    if (Notification.permission !== 'default') return permissionOf(Notification.permission);
    return permissionOf(await Notification.requestPermission());
  },
  appInView: () => typeof document === 'undefined' || document.visibilityState === 'visible',
  async show({ cabinet, title, body }: CabinetNotice) {
    if (!supported() || Notification.permission !== 'granted') return;
    const registration = await workerRegistration();
    // One per cabinet, and a new request on it alerts again (`renotify`, which TypeScript's
    // tables lack) instead of replacing the older one in silence.
    const options: NotificationOptions & { renotify: boolean } = {
      body,
      data: { cabinet },
      tag: `cabinet-${cabinet.deviceId}`,
      renotify: true,
      icon: '/favicon.ico',
    };
    await registration.showNotification(title, options);
  },
  async dismiss(deviceId: number) {
    if (!supported()) return;
    const registration = await navigator.serviceWorker.getRegistration(WORKER_URL);
    for (const shown of (await registration?.getNotifications({ tag: `cabinet-${deviceId}` })) ?? []) shown.close();
  },
  onPress(handler) {
    listenToWorker();
    return relay.listen(handler);
  },
  // A browser push subscription needs the server's VAPID key and a sender: not set up yet.
  pushToken: async () => undefined,
};

listenToWorker();
