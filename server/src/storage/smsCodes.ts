import type { SmsReservation, SmsReservationOutcome } from './store.ts';

/** The newest code of a number, as both backends read it to decide on a resend. */
export interface SmsCodeState {
  purpose: number;
  expires_at: number;
  tries: number;
  used: number;
}

/**
 * A request within the least time between codes: when the newest code is still one the user can
 * use for the same purpose, nothing is sent and the caller is told when another may go; otherwise
 * the request is refused.
 */
export function heldOrRefused(last: SmsCodeState, r: SmsReservation, lastSentAt: number): SmsReservationOutcome {
  const usable = last.purpose === r.purpose && !last.used && last.tries < r.maxTries && last.expires_at > r.now;
  return usable ? { kind: 'held', retryAfterMs: lastSentAt + r.minIntervalMs - r.now } : { kind: 'refused' };
}
