// A press on a notification about a cabinet opens that cabinet's details from the device list.
// Only for the user it was shown for: signed out, or signed in as someone else, the press only
// brings the app forward (the platform does that) and opens nothing.
import { useEffect, useRef } from 'react';

import type { DeviceRecord, UserToken } from '@/core/records';
import type { CabinetRef } from '@/platform/notificationTypes';
import { notifications } from '@/services/unlockNotices';

const sameCabinet = (row: DeviceRecord, cabinet: CabinetRef) =>
  row?.Id === cabinet.deviceId && (cabinet.serial === '' || row.SerialNumber === cabinet.serial);

/**
 * `rows`: the list shown; `listAnswers`: how many server lists the screen has shown. Before the
 * first one (the press that started the app) a press on a cabinet the rows lack waits for the
 * rows to change (the stored list, then the server's); once the server's list is shown, a
 * cabinet it lacks is no longer the user's and the press opens nothing.
 */
export function useNotificationPresses(
  user: UserToken | null | undefined,
  rows: DeviceRecord[],
  listAnswers: number,
  open: (record: DeviceRecord) => void,
) {
  const latest = useRef({ user, rows, listAnswers, open });
  const waiting = useRef<CabinetRef | undefined>(undefined);

  function tryOpen() {
    const cabinet = waiting.current;
    if (!cabinet) return;
    const record = latest.current.rows.find((row) => sameCabinet(row, cabinet));
    if (record || latest.current.listAnswers > 0) waiting.current = undefined;
    if (record) latest.current.open(record);
  }

  useEffect(() => {
    latest.current = { user, rows, listAnswers, open };
    tryOpen();
  });

  useEffect(
    () =>
      notifications().onPress((cabinet) => {
        const now = latest.current.user;
        if (!now || now.Id !== cabinet.userId) return;
        waiting.current = cabinet;
        tryOpen();
      }),
    // Listens for the screen's whole life.
    [],
  );
}
