// The system notifications of the app: the permission, a notification about one cabinet, and
// the presses on one (see notifications.ts for phones, notifications.web.ts for the browser).
// Plain TypeScript: the services and the fakes use these types.

/**
 * Whether the app may show notifications: `granted`; `denied` by the user (only the phone's or the
 * browser's settings can change it, the app does not ask again); `undecided` (asking shows the
 * platform's question); `unavailable` where the platform has none (an insecure page, no worker).
 */
export type NotificationPermission = 'granted' | 'denied' | 'undecided' | 'unavailable';

/** The cabinet a notification tells of, and what a press on it opens: whose cabinet and which. */
export interface CabinetRef {
  /** The `Id` of the user the notification was shown for. */
  userId: number;
  /** The cabinet's `Id`. */
  deviceId: number;
  serial: string;
}

export interface CabinetNotice {
  cabinet: CabinetRef;
  title: string;
  body: string;
}

export interface Notifications {
  permission(): Promise<NotificationPermission>;
  /** Asks the user where the answer is not given yet; otherwise answers what holds. */
  ask(): Promise<NotificationPermission>;
  /** Whether the app is in front of the user (the page visible, the phone app active). */
  appInView(): boolean;
  /** Shows one system notification about a cabinet; a newer one about the same cabinet replaces it. */
  show(notice: CabinetNotice): Promise<void>;
  /** Takes a cabinet's notification away (its request was answered, the cabinet is no longer the user's). */
  dismiss(deviceId: number): Promise<void>;
  /**
   * Presses on the app's notifications until the returned function is called. A press that came
   * while nothing listened (the one that started the app) goes to the next listener.
   */
  onPress(handler: (cabinet: CabinetRef) => void): () => void;
  /**
   * This installation's address at a remote push service, for a server that sends unlock
   * requests to apps that are not running. No service is set up yet: always undefined.
   */
  pushToken(): Promise<PushToken | undefined>;
}

/** An installation's address at a push service, as the server would be given it. */
export interface PushToken {
  /** `fcm` (Android), `apns` (iOS) or `webpush` (a browser's push subscription). */
  service: 'fcm' | 'apns' | 'webpush';
  token: string;
}

/** A cabinet reference read from a notification's data; undefined when it is not one of ours. */
export function cabinetRefOf(data: unknown): CabinetRef | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const cabinet = (data as { cabinet?: unknown }).cabinet;
  if (typeof cabinet !== 'object' || cabinet === null) return undefined;
  const { userId, deviceId, serial } = cabinet as Record<string, unknown>;
  if (!Number.isSafeInteger(userId) || !Number.isSafeInteger(deviceId) || typeof serial !== 'string') return undefined;
  return { userId: userId as number, deviceId: deviceId as number, serial };
}

/**
 * Hands presses to the listener of the moment, and keeps the last one that came while none
 * listened for the next one (the press that opened the app comes before its screens).
 */
export function pressRelay() {
  let handler: ((cabinet: CabinetRef) => void) | undefined;
  let waiting: CabinetRef | undefined;
  return {
    deliver(cabinet: CabinetRef) {
      if (handler) handler(cabinet);
      else waiting = cabinet;
    },
    listen(next: (cabinet: CabinetRef) => void): () => void {
      handler = next;
      const press = waiting;
      waiting = undefined;
      if (press) next(press);
      return () => {
        if (handler === next) handler = undefined;
      };
    },
  };
}
