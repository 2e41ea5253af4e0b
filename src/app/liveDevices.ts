// The screens' way to the live stream: the device list and an open details screen apply each
// change as it arrives. On phones the stream closes in the background; on return the list is
// fetched once.
import { useEffect, useRef } from 'react';
import { AppState, Platform } from 'react-native';

import { applyLiveChange, applyToRecord } from '@/core/liveList';
import type { DeviceRecord } from '@/core/records';
import { followLiveDevices, pauseLiveDevices, resumeLiveDevices } from '@/services/liveDevices';

let watchingAppState = false;

function watchAppState() {
  if (watchingAppState || Platform.OS === 'web') return;
  watchingAppState = true;
  AppState.addEventListener('change', (state) => {
    if (state === 'background') pauseLiveDevices();
    else if (state === 'active') resumeLiveDevices();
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
    return followLiveDevices({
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
    return followLiveDevices({ onChange: (change) => latest.current((current) => applyToRecord(current, change)) });
  }, []);
}
