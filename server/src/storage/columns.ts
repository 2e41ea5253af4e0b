import type { CabinetState, PurgeCutoffs } from './store.ts';

/** The column of each part of a cabinet's state, in every backend's schema. */
export const STATE_COLUMNS: Record<keyof CabinetState, string> = {
  doorStatus: 'door_status',
  wholeStatus: 'whole_status',
  powerStatus: 'power_status',
  powerType: 'power_type',
  requestStatus: 'request_status',
};

/** The expired rows of each table, by the indexed time column that tells. */
export const PURGES: { table: string; column: string; before: (c: PurgeCutoffs) => number }[] = [
  { table: 'sessions', column: 'expires_at', before: (c) => c.now },
  { table: 'locks', column: 'until', before: (c) => c.now },
  { table: 'failures', column: 'at', before: (c) => c.failuresBefore },
  { table: 'quota_hits', column: 'at', before: (c) => c.quotaHitsBefore },
  { table: 'sms_codes', column: 'created_at', before: (c) => c.smsCodesBefore },
  { table: 'verifications', column: 'expires_at', before: (c) => c.now },
];

/**
 * A cabinet's record as the device list answers it: each member in its order, with the SQL (the same
 * on every backend) that reads it from a `cabinets` row. A cabinet without a title shows its number.
 */
export const DEVICE_RECORD: readonly (readonly [member: string, sql: string])[] = [
  ['Id', 'id'],
  ['SerialNumber', 'serial'],
  ['Title', 'coalesce(title, serial)'],
  ['DoorStatus', 'door_status'],
  ['WholeStatus', 'whole_status'],
  ['PowerStatus', 'power_status'],
  ['PowerType', 'power_type'],
  ['RequestStatus', 'request_status'],
  ['HasPassword', "CASE WHEN password_hash IS NULL OR password_hash = '' THEN 0 ELSE 1 END"],
  ['ModelNumber', 'model_number'],
  ['Dimension', 'dimension'],
  ['Color', 'color'],
  ['Version', 'version'],
  ['MACID', 'mac_id'],
];

/**
 * The `cabinets` columns a user's device list shows or is ordered by, its owner's among them: a
 * change of any of them changes the list (the SQLite store's triggers compare these). A new member
 * of `DEVICE_RECORD` reads its column from here.
 */
export const LISTED_COLUMNS = [
  'owner_id',
  'bound_at',
  'serial',
  'title',
  'door_status',
  'whole_status',
  'power_status',
  'power_type',
  'request_status',
  'password_hash',
  'model_number',
  'dimension',
  'color',
  'version',
  'mac_id',
] as const;
