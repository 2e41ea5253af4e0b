// The device list kept on the phone (OFFLINE_MY_DEVICES) as the user's own changes leave it: one
// cabinet's new state, a cabinet gone. Screens write it through `keepDeviceList`; the screens that
// show cabinets follow the list written last (the slice's `devicesWritten`).
import { storageKey } from './config';
import { deviceRows, isRecord, shareRepeatedTexts, type DeviceRecord } from './records';

interface ListWriter {
  updateConfig(args: { key: string; value: unknown }): unknown;
}

function isDeviceList(value: unknown): value is DeviceRecord[] {
  return Array.isArray(value) && value.every(isRecord);
}

/** The list a `getlist` reply carries: no `Result` lists nothing; anything but a list of records is malformed. */
export function serverList(reply: unknown): DeviceRecord[] | undefined {
  if (!isRecord(reply)) return undefined;
  const result = reply.Result ?? [];
  return isDeviceList(result) ? shareRepeatedTexts(result) : undefined;
}

/** Stores `list` as the device list; the slice shows it at once. */
export function keepDeviceList(configAction: ListWriter, list: DeviceRecord[]): void {
  configAction.updateConfig({ key: storageKey.OFFLINE_MY_DEVICES, value: list });
}

function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  // Server records are flat; a nested member (rare) compares by its JSON text.
  return typeof a === 'object' && typeof b === 'object' && a !== null && b !== null && JSON.stringify(a) === JSON.stringify(b);
}

function sameRecord(a: DeviceRecord, b: DeviceRecord): boolean {
  if (a === b) return true;
  const fields = Object.keys(a);
  if (fields.length !== Object.keys(b).length) return false;
  return fields.every((field) => Object.hasOwn(b, field) && sameValue(a[field], b[field]));
}

/**
 * Whether two lists hold the same records, member for member (in any member order): a list
 * received again need not be drawn or stored again.
 */
export function sameList(a: readonly DeviceRecord[] | undefined, b: readonly DeviceRecord[] | undefined): boolean {
  if (a === b) return true;
  if (!a || !b || a.length !== b.length) return false;
  for (let at = 0; at < a.length; at += 1) if (!sameRecord(a[at], b[at])) return false;
  return true;
}

/**
 * `fresh` with each record that equals the one at its place in `shown` replaced by that one;
 * `shown` itself when every record is equal, `fresh` itself when none is. A list that differs in
 * one cabinet keeps the other rows: their cards are not drawn again, and the app holds one copy
 * of each row, not the old and the new.
 */
export function keepingEqualRows(fresh: DeviceRecord[], shown: readonly DeviceRecord[] | undefined): DeviceRecord[] {
  if (!shown || fresh === shown) return fresh;
  let kept = 0;
  const rows = fresh.map((row, at) => {
    const old = shown[at];
    if (old === undefined || !sameRecord(row, old)) return row;
    kept += 1;
    return old;
  });
  if (kept === 0) return fresh;
  return kept === fresh.length && fresh.length === shown.length ? (shown as DeviceRecord[]) : rows;
}

/** The record of `serialNumber` in a list as stored (any value), or undefined. */
export function cabinetIn(list: unknown, serialNumber: string): DeviceRecord | undefined {
  if (serialNumber === '') return undefined;
  return deviceRows(list)?.find((device) => device.SerialNumber === serialNumber);
}

/** The list with the first record of `serialNumber` changed by `fields`; the list is new. */
export function changedIn(list: DeviceRecord[], serialNumber: string, fields: Partial<DeviceRecord>): DeviceRecord[] {
  const at = list.findIndex((device) => device?.SerialNumber === serialNumber);
  return list.map((device, index) => (index === at ? { ...device, ...fields } : device));
}

/** The list without the records of `serialNumber`. */
export function withoutCabinet(list: DeviceRecord[], serialNumber: string): DeviceRecord[] {
  return list.filter((device) => device?.SerialNumber !== serialNumber);
}

/** The list the app holds best: the one it wrote last, else the one read from storage. */
export function currentList(config: { devices?: unknown; devicesWritten?: unknown }): DeviceRecord[] | undefined {
  return deviceRows(config.devicesWritten) ?? deviceRows(config.devices);
}
