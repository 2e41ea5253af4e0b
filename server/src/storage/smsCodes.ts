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

/** A code as a check reads it. */
export interface SmsCodeRow extends SmsCodeState {
  id: number;
  code_hash: string;
  /** The client that asked for the code. */
  client: string;
  /** Wrong tries from other clients than the one that asked. */
  stranger_tries: number;
}

export type GuessCheck =
  | { outcome: 'ok'; code: SmsCodeRow }
  | { outcome: 'expired' | 'wrong'; wrongTries: { id: number; stranger: boolean }[] };

/**
 * Checks a guess against the codes it may be meant for: the number's newest code and the newest
 * one that the guessing client asked for (the user holds one of them). Wrong tries count apart for
 * the client that asked for a code and for everyone else, so that strangers' guesses cannot void
 * the code of the client that asked: once strangers have used up their tries, only the asking
 * client's guesses are compared.
 */
export function checkGuess(
  candidates: SmsCodeRow[],
  { client, codeHash, now, maxTries }: { client: string; codeHash: string; now: number; maxTries: number },
  same: (a: string, b: string) => boolean,
): GuessCheck {
  const live = candidates.filter((c) => !c.used && c.expires_at > now);
  if (live.length === 0) return { outcome: candidates.length > 0 ? 'expired' : 'wrong', wrongTries: [] };
  const open = live.filter((c) => (c.client === client ? c.tries : c.stranger_tries) < maxTries);
  // Every open code is compared, so the time does not tell which of them matched.
  const hit = open.filter((c) => same(c.code_hash, codeHash))[0];
  if (hit) return { outcome: 'ok', code: hit };
  return { outcome: 'wrong', wrongTries: open.map((c) => ({ id: c.id, stranger: c.client !== client })) };
}

