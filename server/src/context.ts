import type { CabinetLink, Timers } from './cabinet/link.ts';
import type { Clock } from './clock.ts';
import type { Region } from './phones.ts';
import type { SmsSender } from './sms/sender.ts';
import type { Store } from './storage/store.ts';

/** What the operations work with; the server gets one of these at start. */
export interface AppContext {
  store: Store;
  clock: Clock;
  sms: SmsSender;
  link: CabinetLink;
  /** The key of the SMS code digests (`loadCodeKey`). */
  codeKey: Buffer;
  /** Least time between two codes for one number; the rules' 60 s unless a setting says otherwise. */
  smsResendMs?: number;
  /** Most code requests of one client in the rules' window; the rules' 10 unless a setting says otherwise. */
  codeRequestsPerClient?: number;
  /** Most code checks of one client in the rules' 15 minutes; the rules' 20 unless a setting says otherwise. */
  codeChecksPerClient?: number;
  /** Most sign-ins of one client in the rules' minute; the rules' 30 unless a setting says otherwise. */
  loginsPerClient?: number;
  /** Most registrations and resets of one client in the rules' 15 minutes; the rules' 10 unless a setting says otherwise. */
  registrationsPerClient?: number;
  /** How long the answer to a client over its sign-in or registration limit is held back; the rules' second unless given. */
  refusalHoldMs?: number;
  /** The timers of such holds; real ones unless given (tests pass their fake time). */
  timers?: Timers;
  /** Most code requests of all clients together in a minute; the rules' 60 unless a setting says otherwise. */
  codeRequestsPerMinute?: number;
  /** Live sessions of one user before a login ends the oldest; the rules' 10 unless a setting says otherwise. */
  sessionsPerUser?: number;
  /** Region whose mobile numbers may get codes (numbers come without calling code); China unless a setting says otherwise. */
  smsRegion?: Region;
}
