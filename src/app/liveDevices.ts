// The screens' way to the live stream: the device list and an open details screen apply each
// change as it arrives. On phones the stream closes in the background; on return the list is
// fetched once. The stream's code is not needed to draw the first list: it comes as code of its
// own (a chunk on the web) when the first screen follows the stream.
import { useEffect, useRef } from 'react';
import { AppState, Platform } from 'react-native';

import { lazyModule } from '@/core/lazyModule';
import { applyLiveChange, applyToRecord, type LiveChange } from '@/core/liveList';
import type { DeviceRecord } from '@/core/records';
import { streamFetch } from '@/platform/streamFetch';

const liveService = lazyModule(() =>
  import('@/services/liveDevices').then((service) => {
    service.installStreamFetch(streamFetch);
    return service;
  }),
);

/** Follows the stream once its code is in; the returned function stops following (or the start). */
function follow(follower: { onChange(change: LiveChange): void; onBack?(): void }): () => void {
  let stop: (() => void) | undefined;
  let left = false;
  liveService.load().then(
    (service) => {
      if (!left) stop = service.followLiveDevices(follower);
    },
    // No code (a lost connection): the screen shows what it fetches, without live changes.
    () => undefined,
  );
  return () => {
    left = true;
    stop?.();
  };
}

let watchingAppState = false;

function watchAppState() {
  if (watchingAppState || Platform.OS === 'web') return;
  watchingAppState = true;
  AppState.addEventListener('change', (state) => {
    if (state === 'background') liveService.current()?.pauseLiveDevices();
    else if (state === 'active') liveService.current()?.resumeLiveDevices();
  });
}

/** Keeps a shown list up to date: each change applied to the latest rows, the list fetched again when the stream is back. */
export function useLiveList(rows: DeviceRecord[], setRows: (rows: DeviceRecord[]) => void, refetch: () => void, enabled = true) {
  const latest = useRef({ rows, setRows, refetch });
  useEffect(() => {
    latest.current = { rows, setRows, refetch };
  });
  useEffect(() => {
    if (!enabled) return;
    watchAppState();
    return follow({
      onChange(change) {
        const next = applyLiveChange(latest.current.rows, change);
        if (next === latest.current.rows) return;
        latest.current.rows = next;
        latest.current.setRows(next);
      },
      onBack: () => latest.current.refetch(),
    });
  }, [enabled]);
}

/** Applies each change of one cabinet to its record as it arrives, through the screen's own setter. */
export function useLiveRecord(setRecord: (update: (current: DeviceRecord) => DeviceRecord) => void) {
  const latest = useRef(setRecord);
  useEffect(() => {
    latest.current = setRecord;
  });
  useEffect(() => {
    watchAppState();
    return follow({ onChange: (change) => latest.current((current) => applyToRecord(current, change)) });
  }, []);
}
