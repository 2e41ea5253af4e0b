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
