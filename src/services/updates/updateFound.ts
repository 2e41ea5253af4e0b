// What the update service's answer to "is there an update?" means, for every screen that asks.
import { isRecord } from '../../core/records';

/** A package description (a record) is an update; nothing, `undefined` or any other value is none. */
export function updateFound(answer: unknown): boolean {
  return isRecord(answer);
}
