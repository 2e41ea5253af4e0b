// Members of a `DeviceRecord` as the device screens read them, whatever type the server sent.

/** A text member as shown or sent: texts and numbers as they are; anything else counts as empty. */
export function fieldText(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/** Whether a cabinet has a device password: `HasPassword` 1, "1" or true. */
export function hasDevicePassword(value: unknown): boolean {
  return value === true || value === 1 || value === '1';
}
