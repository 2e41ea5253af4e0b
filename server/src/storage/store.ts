/**
 * The one storage interface of the server. Routes, the cabinet link and the
 * command-line tool talk only to this; each backend (SQLite now) implements it.
 * Every method that changes more than one thing does so atomically, so that a
 * backend with real concurrency keeps the same guarantees.
 */

export interface UserRow {
  id: number;
  phone: string;
  name: string;
  passwordHash: string;
  stateCode: string;
  avatarId: number;
  /** The random key the avatar's address carries; empty while the user has none. */
  avatarKey: string;
  createdAt: number;
  /**
   * Goes up with every change of the account's credentials (password change, reset, phone change):
   * a sign-in checked against the credentials of one version opens a session only while it holds.
   */
  credentialVersion: number;
}

export interface NewSession {
  userId: number;
  /** The version of the credentials the sign-in was checked against. */
  credentialVersion: number;
  tokenHash: string;
  now: number;
  expiresAt: number;
  /** Beyond the newest `maxLive` sessions of the user, the older ones end. */
  maxLive: number;
}

/** What a new account is made of; the store gives it its id, times and first credential version. */
export type NewUser = Omit<UserRow, 'id' | 'avatarId' | 'avatarKey' | 'createdAt' | 'credentialVersion'>;

export interface CabinetState {
  doorStatus: number;
  wholeStatus: number;
  powerStatus: number;
  powerType: number;
  requestStatus: number;
}

export interface CabinetRow extends CabinetState {
  id: number;
  serial: string;
  macId: string;
  modelNumber: string;
  dimension: string;
  color: string;
  version: string;
  passwordHash: string | null;
  ownerId: number | null;
  title: string | null;
  boundAt: number | null;
  createdAt: number;
}

export interface NewCabinet {
  serial: string;
  macId?: string;
  modelNumber: string;
  dimension: string;
  color: string;
  version: string;
  passwordHash?: string | null;
  /** Digest of the secret with which the cabinet signs in to the broker. */
  secretHash?: string | null;
  state?: Partial<CabinetState>;
}

/** What a cabinet's broker login is checked against. */
export interface CabinetLogin {
  cabinetId: number;
  serial: string;
  secretHash: string | null;
}

/** One report of a cabinet, applied at most once under its id. */
export interface CabinetReport {
  cabinetId: number;
  messageId: string;
  patch: Partial<CabinetState>;
  logs: LogEntryInput[];
  now: number;
}

export interface LogEntryInput {
  cabinetId: number;
  level: number;
  code: string;
  at: number;
}

export interface LogEntryRow {
  level: number;
  code: string;
  at: number;
}

/** A page of log entries as columns, newest first: entry i is `levels[i]`, `codes[i]`, `ats[i]`. */
export interface LogPage {
  ats: number[];
  levels: number[];
  codes: string[];
}

export interface LogQuery {
  cabinetId: number;
  /** 0 means every level. */
  level: number;
  /** Empty means every message code. */
  code: string;
  from: number;
  to: number;
  limit: number;
}

/** Rules of one lockout: `max` failures within `windowMs` lock the key for `lockMs`. */
export interface LockoutRule {
  max: number;
  windowMs: number;
  lockMs: number;
}

export interface SmsReservation {
  phone: string;
  purpose: number;
  codeHash: string;
  now: number;
  ttlMs: number;
  minIntervalMs: number;
  perDay: number;
  /** Wrong tries after which a code is void (a void code is no longer one the user holds). */
  maxTries: number;
  /** The client that asks: the daily count of a number is kept per client. */
  client: string;
}

/**
 * What `reserveSmsCode` did: kept a new code (`id`); found that the number already holds a valid
 * code of the same purpose sent within the least time between codes (`held`: sends nothing, the
 * code the user holds works; `retryAfterMs` until another may go); or refused (over the limits).
 */
export type SmsReservationOutcome = { kind: 'new'; id: number } | { kind: 'held'; retryAfterMs: number } | { kind: 'refused' };

export interface SmsCheck {
  phone: string;
  /** The client that guesses: wrong tries count apart for the client that asked for the code. */
  client: string;
  codeHash: string;
  /** Digest of the verification ticket handed to the caller when the code is right. */
  ticketHash: string;
  now: number;
  maxTries: number;
  verifiedMs: number;
}

/** At most `max` uses of `key` within any `windowMs`. */
export interface Quota {
  key: string;
  max: number;
  windowMs: number;
}

/** What counts as expired for `purgeExpired`: rows older than these times. */
export interface PurgeCutoffs {
  /** Sessions that end at or before this time, and locks that end by then. */
  now: number;
  /** Failures at or before this time are outside every lockout window. */
  failuresBefore: number;
  /** Counted requests at or before this time are outside every quota window. */
  quotaHitsBefore: number;
  /** SMS codes created at or before this time are outside the per-day count. */
  smsCodesBefore: number;
}

export type SmsVerifyOutcome = 'ok' | 'expired' | 'wrong';

export interface AccountSetup {
  phone: string;
  /** Verification purposes that allow this setup. */
  purposes: number[];
  /** Digest of the verification ticket that the caller holds. */
  ticketHash: string;
  passwordHash: string;
  name: string;
  stateCode: string;
  now: number;
}

export type BindOutcome = 'bound' | 'mine' | 'other' | 'missing';
export type PhoneMoveOutcome = 'ok' | 'no_user' | 'taken' | 'not_verified';

/**
 * What ends an account: its user row, sessions, avatar, feedback and password checks, the SMS codes,
 * verifications and lockout keys of its number; its cabinets are unbound as an unbinding does.
 */
export interface AccountDeletion {
  userId: number;
  /** With a ticket, the account goes only while the ticket holds a live verification of its number for `purpose`. */
  ticket?: { hash: string; purpose: number; now: number };
  /** Lockout keys that name the account's number. */
  lockoutKeys: (phone: string) => string[];
  /** Quota keys that name the account or its number (its feedback limits, its resets beyond the budget). */
  quotaKeys: (phone: string) => string[];
}

export type AccountDeletionOutcome = 'deleted' | 'no_user' | 'not_verified';

export interface Avatar {
  mime: string;
  data: Buffer;
}

export interface DemoCabinet {
  cabinet: NewCabinet;
  createdAt: number;
  title: string;
  boundAt: number;
  /** Its log, without the cabinet's id, which the store gives it. */
  logs: Omit<LogEntryInput, 'cabinetId'>[];
}

/** The `--dev` demo: one account and its bound cabinets with their logs. */
export interface DemoSeed {
  user: NewUser;
  userCreatedAt: number;
  cabinets: DemoCabinet[];
}

export interface Store {
  /**
   * Whether several server processes may serve from this store (PostgreSQL): counts that must hold
   * for all of them together are then kept in it, not in a process's memory.
   */
  readonly sharedByProcesses: boolean;

  // Accounts
  getUser(id: number): Promise<UserRow | undefined>;
  findUserByPhone(phone: string): Promise<UserRow | undefined>;
  /** Creates a user; undefined when the phone number is taken. */
  createUser(user: NewUser, now: number): Promise<UserRow | undefined>;
  /** Whether the ticket is a live verification of the number for one of the purposes (taking nothing). */
  holdsVerification(phone: string, purposes: number[], ticketHash: string, now: number): Promise<boolean>;
  /** Consumes a verification of the number and creates the account or sets its password (ending its sessions). */
  setupAccount(setup: AccountSetup): Promise<{ user: UserRow; created: boolean } | undefined>;
  /**
   * Puts a new hash of the same password in place of `oldHash` (a higher cost), unless the password
   * changed meanwhile; the credentials keep their version and the sessions stay.
   */
  rehashPassword(userId: number, oldHash: string, newHash: string): Promise<void>;
  /** Sets a new password hash, moves the credentials to a new version, and ends all sessions of the user. */
  changePassword(userId: number, passwordHash: string): Promise<boolean>;
  /**
   * Moves the account to a number verified for a phone change, taking the caller's verification
   * ticket, and ends its sessions.
   */
  movePhone(userId: number, phone: string, purpose: number, ticketHash: string, now: number): Promise<PhoneMoveOutcome>;
  /** Deletes the account and everything that names its person, all or nothing. */
  deleteAccount(deletion: AccountDeletion): Promise<AccountDeletionOutcome>;
  /**
   * Stores a picture as the user's avatar under the key its address carries, drops the previous
   * one, and gives the new avatar id.
   */
  setAvatar(userId: number, avatar: Avatar, key: string, now: number): Promise<number>;
  /** The user's avatar of that id, with the key its address must carry. */
  getAvatar(userId: number, avatarId: number): Promise<(Avatar & { key: string }) | undefined>;
  addFeedback(userId: number, content: string, now: number): Promise<void>;
  /** The user's feedback, oldest first. */
  feedbackOf(userId: number): Promise<{ content: string; createdAt: number }[]>;

  // Sessions
  /**
   * Opens a session, in one step with the check that the user's credentials are still of the
   * version the sign-in was checked against; false, opening nothing, when they changed since.
   */
  createSession(session: NewSession): Promise<boolean>;
  findSession(tokenHash: string, now: number): Promise<{ userId: number } | undefined>;
  /** Ends one session; the user's other sessions stay. */
  endSession(tokenHash: string): Promise<void>;

  // Lockouts: an attempt at a guarded secret is reserved before the secret is compared, then settled.
  /** When the key's lock ends; undefined when it is not locked. */
  lockedUntil(key: string, now: number): Promise<number | undefined>;
  /**
   * Reserves one attempt, counted as a failure until it is settled right, and gives its id;
   * `locked` when the key is locked; `busy` when its failures and open attempts within the window
   * already reach the rule's limit (the open ones may still settle right).
   */
  reserveAttempt(key: string, now: number, rule: LockoutRule): Promise<number | 'locked' | 'busy'>;
  /**
   * Settles a reserved attempt: a right one clears the key's failures; a wrong one stays counted
   * and locks the key when the failures reach the limit (true when it locked).
   */
  settleAttempt(key: string, attempt: number, right: boolean, now: number, rule: LockoutRule): Promise<boolean>;
  /** Takes back a reserved attempt whose secret was never compared (the server was too busy): it counts nothing. */
  cancelAttempt(key: string, attempt: number): Promise<void>;
  /** Ends the key's lock and forgets its failures. */
  clearLockout(key: string): Promise<void>;

  // Quotas
  /** Counts one use against every quota at once; false, counting nothing, when any of them is used up. */
  takeQuota(quotas: Quota[], now: number): Promise<boolean>;

  // Clean-up
  /** Removes at most `batch` expired rows of each kind; gives how many rows it removed in all. */
  purgeExpired(cutoffs: PurgeCutoffs, batch: number): Promise<number>;

  // SMS codes
  /** Keeps a new code unless the number holds a fresh one or is over its sending limits. */
  reserveSmsCode(reservation: SmsReservation): Promise<SmsReservationOutcome>;
  dropSmsCode(id: number): Promise<void>;
  /**
   * Checks a code against the newest one of the number; a right code keeps a verification of the
   * number for the code's purpose under the ticket digest given, replacing an earlier one.
   */
  verifySmsCode(check: SmsCheck): Promise<SmsVerifyOutcome>;

  // Cabinets
  createCabinet(cabinet: NewCabinet, now: number): Promise<CabinetRow>;
  getCabinet(id: number): Promise<CabinetRow | undefined>;
  findCabinetBySerial(serial: string): Promise<CabinetRow | undefined>;
  listCabinets(): Promise<CabinetRow[]>;
  listUserCabinets(userId: number): Promise<CabinetRow[]>;
  /**
   * The user's cabinets as the device list answers them: the JSON text (UTF-8) of an array of
   * records (`DEVICE_RECORD`), in order of binding, then of id, exactly as `JSON.stringify` writes it.
   */
  listUserDevicesJson(userId: number): Promise<Buffer>;
  bindCabinet(serial: string, userId: number, title: string, macId: string, now: number): Promise<BindOutcome>;
  /** Frees the user's cabinet: no owner, title, device password or open unlock request stays. */
  unbindCabinet(cabinetId: number, userId: number): Promise<boolean>;
  setCabinetTitle(cabinetId: number, userId: number, title: string): Promise<boolean>;
  /**
   * Puts a new hash of the same device password in place of `oldHash` (a higher cost), unless the
   * password changed meanwhile.
   */
  rehashCabinetPassword(cabinetId: number, oldHash: string, newHash: string): Promise<void>;
  setCabinetPassword(cabinetId: number, passwordHash: string, log?: LogEntryInput): Promise<void>;
  /** Changes the cabinet's state and writes the matching log entries in one step. */
  updateCabinetState(cabinetId: number, patch: Partial<CabinetState>, logs?: LogEntryInput[]): Promise<void>;
  /** Clears an open unlock request; false when none was open. Writes the log entry only when it cleared one. */
  takeUnlockRequest(cabinetId: number, log: LogEntryInput): Promise<boolean>;
  /** The broker logins of one cabinet by serial number, or of all cabinets with a secret. */
  cabinetLogin(serial: string): Promise<CabinetLogin | undefined>;
  cabinetLogins(): Promise<CabinetLogin[]>;
  setCabinetSecret(cabinetId: number, secretHash: string): Promise<void>;
  /**
   * Applies a cabinet's report (state and log entries) and notes its id, in one step; false,
   * changing nothing, when a report with that id was applied already.
   */
  applyCabinetReport(report: CabinetReport): Promise<boolean>;
  /** Forgets the ids of reports applied before the time given; gives how many it forgot. */
  forgetCabinetReports(before: number, batch: number): Promise<number>;
  recordPasswordCheck(cabinetId: number, userId: number, now: number): Promise<void>;
  lastPasswordCheck(cabinetId: number, userId: number): Promise<number | undefined>;

  // Granted unlocks passed on to the one process that talks to the cabinets
  queueUnlock(cabinetId: number, now: number): Promise<void>;
  /** Takes at most `batch` queued unlocks, oldest first; each goes to one taker only. */
  takeQueuedUnlocks(batch: number): Promise<number[]>;

  // Logs
  addLogEntries(entries: LogEntryInput[]): Promise<void>;
  queryLogs(query: LogQuery): Promise<LogEntryRow[]>;
  /** What `queryLogs` finds, as the columns of a page (for the log reply, which writes them as they come). */
  queryLogPage(query: LogQuery): Promise<LogPage>;

  isEmpty(): Promise<boolean>;
  /** Writes the demo data in one transaction when the database is empty; false, writing nothing, when it is not. */
  seedIfEmpty(seed: DemoSeed): Promise<boolean>;
  /**
   * Runs one small statement that reads and writes (its commit reaches the disk); throws what keeps
   * the store from serving (a `StoreUnavailableError` when it is gone or does not answer).
   */
  probe(): Promise<void>;
  /** Told as each HTTP request is read, before anything answers it (a store whose reads are kept may need it). */
  requestStarted?(): void;
  close(): Promise<void>;
}
