// The device list kept on the phone (OFFLINE_MY_DEVICES) as the user's own changes leave it: one
// cabinet's new state, a cabinet gone. Screens write it through `keepDeviceList`; the screens that
// show cabinets follow the list written last (the slice's `devicesWritten`).
import { storageKey } from './config';
import { deviceRows, isRecord, type DeviceRecord } from './records';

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
  return isDeviceList(result) ? result : undefined;
}

/** Stores `list` as the device list; the slice shows it at once. */
export function keepDeviceList(configAction: ListWriter, list: DeviceRecord[]): void {
  configAction.updateConfig({ key: storageKey.OFFLINE_MY_DEVICES, value: list });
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
