// Asks the server for a fresh device list after the user's own change of a cabinet, and stores
// it, so that every screen that shows that cabinet shows what the server now holds. Where the
// change's own answer never came, it asks again, a little later each time, until the server
// answers or the tries run out.
import { useRef, useState } from 'react';

import { useScreenTimers } from '@/components/useScreenTimers';
import { keepDeviceList, serverList } from '@/core/deviceList';
import type { DeviceRecord } from '@/core/records';
import { isNoAnswer } from '@/services/request';

/** The waits before the next try while the server gives no answer: about two minutes in all. */
export const LIST_RETRY_DELAYS_MS = [2000, 4000, 8000, 15000, 30000, 30000, 30000] as const;

interface ListActions {
  deviceAction: { getlist(args: { resolved?: (reply: unknown) => void; rejected?: (error: unknown) => void }): unknown };
  configAction: { updateConfig(args: { key: string; value: unknown }): unknown };
}

export interface DeviceListRefresh {
  /** True from `refresh` until a list is in or the tries are given up. */
  checking: boolean;
  /**
   * Asks for the list; `untilAnswered` tries again while the server gives no answer, and while
   * `settled` says the list it answered with does not show the change yet (a server that runs
   * again answers the list it was asked for meanwhile before it has finished the change).
   */
  refresh(options?: { untilAnswered?: boolean; settled?: (list: DeviceRecord[]) => boolean }): void;
}

export function useDeviceListRefresh({ deviceAction, configAction }: ListActions): DeviceListRefresh {
  const [checking, setChecking] = useState(false);
  // Its own delays: waiting for the next try holds back none of the screen's presses.
  const retries = useScreenTimers();
  // Only the newest refresh acts; an older one's late answer or next try is dropped.
  const latest = useRef(0);

  function refresh({ untilAnswered = false, settled = () => true }: Parameters<DeviceListRefresh['refresh']>[0] = {}) {
    latest.current += 1;
    const mine = latest.current;
    let tries = 0;
    retries.cancelAll();
    setChecking(true);
    /** Asks once more after the next wait; false when the tries are used up. */
    const askAgain = () => {
      if (!untilAnswered || tries >= LIST_RETRY_DELAYS_MS.length) return false;
      retries.later(LIST_RETRY_DELAYS_MS[tries], ask);
      tries += 1;
      return true;
    };
    const ask = () =>
      deviceAction.getlist({
        resolved: retries.guard((reply: unknown) => {
          if (mine !== latest.current) return;
          const list = serverList(reply);
          if (list) keepDeviceList(configAction, list);
          if (!list || settled(list) || !askAgain()) setChecking(false);
        }),
        rejected: retries.guard((error: unknown) => {
          if (mine !== latest.current) return;
          if (!isNoAnswer(error) || !askAgain()) setChecking(false);
        }),
      });
    ask();
  }

  return { checking, refresh };
}
