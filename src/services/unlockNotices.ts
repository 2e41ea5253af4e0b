// Unlock requests told by the live stream become system notifications while the app is out of
// the user's sight: one for each new request (a cabinet that had none open now has one), with
// the cabinet's name; never for a request already known (the stream tells every cabinet again
// when it reconnects), nor while the app is in view (the list shows it). A request answered, or
// a cabinet no longer the user's, takes its notification away: it no longer says what holds.
import { t } from '../core/i18n';
import type { LiveChange } from '../core/liveList';
import { isRecord } from '../core/records';
import type { Notifications } from '../platform/notificationTypes';

import { getToken } from './session';

/** Where nothing was installed (plain Node, scripts): no notifications. */
const noNotifications: Notifications = {
  permission: async () => 'unavailable',
  ask: async () => 'unavailable',
  appInView: () => true,
  show: async () => undefined,
  dismiss: async () => undefined,
  onPress: () => () => undefined,
  pushToken: async () => undefined,
};

let current: Notifications = noNotifications;

/** The platform's notifications (`src/platform/notifications*.ts`), or a test's fake. */
export function installNotifications(service: Notifications): void {
  current = service;
}

export function notifications(): Notifications {
  return current;
}

/** Whether each cabinet heard of has an unlock request open, by its `Id`. */
const openRequests = new Map<number, boolean>();

const hasOpenRequest = (record: Record<string, unknown>) => Number(record.RequestStatus) > 0;

/**
 * Takes in one change of the stream. A cabinet first heard of (the stream's first list) only
 * sets what is known; the promise ends once a notification it calls for is shown or given up.
 */
export async function noticeLiveChange(change: LiveChange): Promise<void> {
  const data = change.data;
  if (!isRecord(data) || typeof data.Id !== 'number') return;
  const service = current;
  const before = openRequests.get(data.Id);
  if (change.event === 'removed') {
    openRequests.delete(data.Id);
    if (before) await service.dismiss(data.Id);
    return;
  }
  if (change.event !== 'device') return;
  const now = hasOpenRequest(data);
  openRequests.set(data.Id, now);
  if (before && !now) await service.dismiss(data.Id);
  if (before !== false || !now) return;
  if (service.appInView() || (await service.permission()) !== 'granted') return;
  const user = await getToken();
  if (!user || typeof user.Id !== 'number') return;
  const serial = typeof data.SerialNumber === 'string' ? data.SerialNumber : '';
  const title = typeof data.Title === 'string' && data.Title.trim() !== '' ? data.Title : serial;
  await service.show({
    cabinet: { userId: user.Id, deviceId: data.Id, serial },
    title,
    body: t('notify_unlock_request'),
  });
}

/** Forgets the open requests (the stream ended: a sign-out, another user next). */
export function forgetUnlockRequests(): void {
  openRequests.clear();
}
