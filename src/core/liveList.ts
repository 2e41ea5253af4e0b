// What a change told by the live stream makes of a device list: the cabinet's record replaced
// where it stands (or added at the end), or taken out when it is no longer the user's.
import { isRecord, type DeviceRecord } from './records';

export interface LiveChange {
  event: string;
  data: unknown;
}

/** The list with the change applied; the same list when the change is of no cabinet it can use. */
export function applyLiveChange(rows: DeviceRecord[], change: LiveChange): DeviceRecord[] {
  const data = change.data;
  if (!isRecord(data) || typeof data.Id !== 'number') return rows;
  const at = rows.findIndex((row) => isRecord(row) && row.Id === data.Id);
  if (change.event === 'removed') return at < 0 ? rows : rows.filter((_, i) => i !== at);
  if (change.event !== 'device') return rows;
  const record = data as DeviceRecord;
  if (at < 0) return [...rows, record];
  const next = rows.slice();
  next[at] = { ...rows[at], ...record };
  return next;
}

/** The cabinet's own record after the change, when the change is of it. */
export function applyToRecord(record: DeviceRecord, change: LiveChange): DeviceRecord {
  const data = change.data;
  if (change.event !== 'device' || !isRecord(data) || data.Id !== record.Id) return record;
  return { ...record, ...(data as DeviceRecord) };
}

/** Whether the cabinet said (or its broker said for it) that it is not connected. */
export const isOffline = (record: Partial<DeviceRecord> | undefined) => record?.Online === false;
