import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { timingSafeEqual } from 'node:crypto';
import Database from 'better-sqlite3';

import { DAY } from '../../clock.ts';
import type {
  AccountDeletion,
  AccountDeletionOutcome,
  AccountSetup,
  Avatar,
  DemoSeed,
  BindOutcome,
  CabinetLogin,
  CabinetReport,
  CabinetRow,
  CabinetState,
  LockoutRule,
  LogEntryInput,
  LogEntryRow,
  LogPage,
  LogQuery,
  NewCabinet,
  NewSession,
  NewUser,
  PhoneMoveOutcome,
  PurgeCutoffs,
  Quota,
  SmsCheck,
  SmsReservation,
  SmsReservationOutcome,
  SmsVerifyOutcome,
  Store,
  UserRow,
} from '../store.ts';
import { DEVICE_RECORD, LISTED_COLUMNS, PURGES, STATE_COLUMNS } from '../columns.ts';
import { pageOfAggregates } from '../logPage.ts';
import { ReadCache } from '../readCache.ts';
import { checkGuess, heldOrRefused, type SmsCodeRow, type SmsCodeState } from '../smsCodes.ts';
import { StoreUnavailableError } from '../unavailable.ts';
import { FileIdentity, type FileChange } from './fileIdentity.ts';
import { migrate } from './migrations.ts';

const LOGIN_COLUMNS = 'id AS cabinetId, serial, secret_hash AS secretHash';

interface UserDbRow {
  id: number;
  phone: string;
  name: string;
  password_hash: string;
  state_code: string;
  avatar_id: number;
  avatar_key: string;
  created_at: number;
  credential_version: number;
}

interface CabinetDbRow {
  id: number;
  serial: string;
  mac_id: string;
  model_number: string;
  dimension: string;
  color: string;
  version: string;
  password_hash: string | null;
  door_status: number;
  whole_status: number;
  power_status: number;
  power_type: number;
  request_status: number;
  owner_id: number | null;
  title: string | null;
  bound_at: number | null;
  created_at: number;
}

const toUser = (r: UserDbRow): UserRow => ({
  id: r.id,
  phone: r.phone,
  name: r.name,
  passwordHash: r.password_hash,
  stateCode: r.state_code,
  avatarId: r.avatar_id,
  avatarKey: r.avatar_key,
  createdAt: r.created_at,
  credentialVersion: r.credential_version,
});

const toCabinet = (r: CabinetDbRow): CabinetRow => ({
  id: r.id,
  serial: r.serial,
  macId: r.mac_id,
  modelNumber: r.model_number,
  dimension: r.dimension,
  color: r.color,
  version: r.version,
  passwordHash: r.password_hash,
  doorStatus: r.door_status,
  wholeStatus: r.whole_status,
  powerStatus: r.power_status,
  powerType: r.power_type,
  requestStatus: r.request_status,
  ownerId: r.owner_id,
  title: r.title,
  boundAt: r.bound_at,
  createdAt: r.created_at,
});

/**
 * The device list made by SQLite itself: its UTF-8 bytes cross into JavaScript as they are, instead
 * of an object for each row and a string for each column. SQLite's JSON text escapes exactly as
 * JSON.stringify does (a test compares them over every character).
 */
const DEVICE_LIST_SQL = `SELECT CAST(json_group_array(json_object(${DEVICE_RECORD.map(([m, sql]) => `'${m}', ${sql}`).join(', ')})
  ORDER BY bound_at, id) AS BLOB), group_concat(id) FROM cabinets WHERE owner_id = ?`;

/**
 * Triggers of this connection alone (TEMP: other processes on the file never see them) that tell
 * the read cache of every change to a listed cabinet or a session, whatever statement makes it.
 * Other connections' commits are heard through `PRAGMA data_version`.
 */
const listedChange = LISTED_COLUMNS.map((c) => `OLD.${c} IS NOT NEW.${c}`).join(' OR ');
const CACHE_TRIGGERS = `
  CREATE TEMP TRIGGER cache_cabinet_added AFTER INSERT ON main.cabinets WHEN NEW.owner_id IS NOT NULL
  BEGIN SELECT cache_list_changed(NEW.owner_id); END;
  CREATE TEMP TRIGGER cache_cabinet_changed AFTER UPDATE ON main.cabinets
  WHEN (OLD.owner_id IS NOT NULL OR NEW.owner_id IS NOT NULL) AND (${listedChange})
  BEGIN SELECT cache_list_changed(OLD.owner_id), cache_list_changed(NEW.owner_id); END;
  CREATE TEMP TRIGGER cache_cabinet_deleted AFTER DELETE ON main.cabinets WHEN OLD.owner_id IS NOT NULL
  BEGIN SELECT cache_list_changed(OLD.owner_id); END;
  CREATE TEMP TRIGGER cache_session_ended AFTER DELETE ON main.sessions
  BEGIN SELECT cache_sessions_ended(OLD.user_id); END;
  CREATE TEMP TRIGGER cache_session_changed AFTER UPDATE ON main.sessions
  BEGIN SELECT cache_sessions_ended(OLD.user_id), cache_sessions_ended(NEW.user_id); END;
`;

const byBinding = (c: CabinetRow) => c.boundAt ?? Number.MIN_SAFE_INTEGER;

const purgeSql = ({ table, column }: { table: string; column: string }) =>
  `DELETE FROM ${table} WHERE rowid IN (SELECT rowid FROM ${table} WHERE ${column} <= ? LIMIT ?)`;

/** Moves an account's credentials to their next version (in an UPDATE of `users`). */
const NEXT_CREDENTIALS = 'credential_version = credential_version + 1';

/** Most sessions one login ends for being beyond the user's cap. */
const SESSION_TRIM_BATCH = 50;

function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * SQLite backend. better-sqlite3 is synchronous, so every method finishes its
 * work before it returns; the promises only match the shared interface.
 * WAL with synchronous=FULL: a commit is on disk before a reply says success.
 * Two kinds of rows are written without waiting for the disk (`relaxed`): a
 * login's session and a lockout's reservation of an attempt (and its release
 * after a right one). A crash of the process loses neither; a power cut may
 * lose the last of them, which costs a sign-in again or frees an attempt that
 * was never compared. Wrong attempts and locks are written as durably as the rest.
 */
export interface SqliteStoreOptions {
  /** Told once why the store stopped serving (its file deleted or replaced under it). */
  onLost?: (reason: string) => void;
  /** Time between two looks at the database's files (default 1 s). */
  watchMs?: number;
}

export class SqliteStore implements Store {
  readonly sharedByProcesses = false;
  readonly db: Database.Database;
  readonly schemaVersion: number;
  /** Why the store refuses every statement, once its files are no longer the ones it opened. */
  private lost: string | undefined;
  private readonly identity: FileIdentity | undefined;
  private readonly watch: NodeJS.Timeout | undefined;
  private readonly onLost: (reason: string) => void;
  private readonly probeStatement: Database.Statement;

  private readonly statements = new Map<string, Database.Statement>();
  private readonly deviceList: Database.Statement;
  private readonly sessionUser: Database.Statement;
  /** Sessions and device lists answered from memory (see `ReadCache`). */
  readonly cache = new ReadCache();
  private readonly dataVersion: Database.Statement;
  private seenVersion: unknown;
  /**
   * Whether `data_version` was read since the last request began (and within this turn of the
   * event loop): a request's list, read after its session, needs no look of its own.
   */
  private versionFresh = false;
  private readonly staleAgain = () => void (this.versionFresh = false);
  private nextLook: Promise<void> | undefined;

  constructor(file: string, o: SqliteStoreOptions = {}) {
    if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = FULL');
    this.db.pragma('foreign_keys = ON');
    this.db.pragma('busy_timeout = 5000');
    this.schemaVersion = migrate(this.db);
    this.deviceList = this.db.prepare(DEVICE_LIST_SQL).raw(true);
    // Every signed-in request asks: one lookup in the token's index, unless the cache has it.
    this.sessionUser = this.db.prepare('SELECT user_id, expires_at FROM sessions WHERE token_hash = ? AND expires_at > ?').raw(true);
    this.db.function('cache_list_changed', { varargs: false }, (userId: unknown) => {
      if (typeof userId === 'number') this.cache.listChanged(userId);
      return null;
    });
    this.db.function('cache_sessions_ended', { varargs: false }, (userId: unknown) => {
      if (typeof userId === 'number') this.cache.sessionsEnded(userId);
      return null;
    });
    this.db.exec(CACHE_TRIGGERS);
    this.dataVersion = this.db.prepare('PRAGMA data_version').pluck();
    this.seenVersion = this.dataVersion.get();
    // Writing the header's application id back as it is: one page through the log to the disk.
    const applicationId = Number(this.db.pragma('application_id', { simple: true }));
    this.probeStatement = this.db.prepare(`PRAGMA application_id = ${applicationId}`);
    this.onLost = o.onLost ?? (() => undefined);
    if (file !== ':memory:') {
      this.identity = new FileIdentity(file);
      this.watch = setInterval(() => this.checkFiles(), o.watchMs ?? 1000).unref();
    }
  }

  /** Refuses every statement once the files are gone: a write there would be acknowledged and then lost. */
  private guard() {
    if (this.lost) throw new StoreUnavailableError(this.lost);
  }

  /** Stops serving when the database file or its log is no longer the one opened, keeping what can be kept. */
  checkFiles() {
    const change = this.lost ? undefined : this.identity?.changed();
    if (!change) return;
    this.lost = `${this.rescue(change)}; every request that needs the database answers 503 until the server is restarted`;
    this.onLost(this.lost);
  }

  private rescue(change: FileChange): string {
    const what = `${change.path} was ${change.gone ? 'deleted' : 'replaced'} under the running server`;
    try {
      if (change.file === 'log') {
        // The open log still holds the commits since the last checkpoint: they go into the database file.
        this.db.pragma('wal_checkpoint(TRUNCATE)');
        return `the write-ahead log ${what}; the commits it held are now in the database file`;
      }
      const copy = `${change.path}.rescued-${Date.now()}`;
      this.db.prepare('VACUUM INTO ?').run(copy);
      return `the database file ${what}; what this process still had open is copied to ${copy} (put it in place to keep it)`;
    } catch (err) {
      return `${change.file === 'log' ? 'the write-ahead log' : 'the database file'} ${what}, and keeping what it held failed (${String(err)})`;
    }
  }

  async probe() {
    this.checkFiles();
    this.guard();
    this.probeStatement.run();
  }

  /**
   * Runs `work` as one transaction that holds the write lock from its start. Another process may
   * write the file too (the cabinet tool beside a running server): a transaction that began by
   * reading and then writes while that process holds the lock is refused at once ("database is
   * locked"), without the busy time-out's wait, as its reads may be out of date by then.
   */
  private writing<T>(work: () => T): T {
    return this.db.transaction(work).immediate();
  }

  /**
   * Runs `work` as one transaction whose commit does not wait for the disk (the next durable
   * commit takes it along): an fsync on the event loop for each login costs more than the row is worth.
   */
  private relaxed<T>(work: () => T): T {
    this.sql('PRAGMA synchronous = NORMAL').run();
    try {
      return this.writing(work);
    } finally {
      this.sql('PRAGMA synchronous = FULL').run();
    }
  }

  /** A prepared statement, compiled once per SQL text. */
  private sql(text: string): Database.Statement {
    this.guard();
    let statement = this.statements.get(text);
    if (!statement) {
      statement = this.db.prepare(text);
      this.statements.set(text, statement);
    }
    return statement;
  }

  private userBy(sql: string, arg: unknown): UserRow | undefined {
    const row = this.sql(sql).get(arg) as UserDbRow | undefined;
    return row && toUser(row);
  }

  async getUser(id: number) {
    return this.userBy('SELECT * FROM users WHERE id = ?', id);
  }

  async findUserByPhone(phone: string) {
    return this.userBy('SELECT * FROM users WHERE phone = ?', phone);
  }

  private insertUser(u: NewUser, now: number): UserRow {
    const info = this.sql('INSERT INTO users (phone, name, password_hash, state_code, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(u.phone, u.name, u.passwordHash, u.stateCode, now);
    return { ...u, id: Number(info.lastInsertRowid), avatarId: 0, avatarKey: '', createdAt: now, credentialVersion: 0 };
  }

  async createUser(u: NewUser, now: number) {
    return this.writing(() => {
      if (this.sql('SELECT 1 FROM users WHERE phone = ?').get(u.phone)) return undefined;
      return this.insertUser(u, now);
    });
  }

  async holdsVerification(phone: string, purposes: number[], ticketHash: string, now: number) {
    return this.holdsVerificationNow(phone, purposes, ticketHash, now);
  }

  /** Whether the ticket is a live verification of the number for one of the purposes. */
  private holdsVerificationNow(phone: string, purposes: number[], ticketHash: string, now: number): boolean {
    const marks = purposes.map(() => '?').join(',');
    return !!this.sql(
      `SELECT 1 FROM verifications WHERE ticket_hash = ? AND phone = ? AND purpose IN (${marks}) AND expires_at > ?`,
    ).get(ticketHash, phone, ...purposes, now);
  }

  /** Takes the ticket's live verification of one of the purposes; false when it holds none. */
  private takeVerification(phone: string, purposes: number[], ticketHash: string, now: number): boolean {
    if (!this.holdsVerificationNow(phone, purposes, ticketHash, now)) return false;
    const marks = purposes.map(() => '?').join(',');
    this.sql(`DELETE FROM verifications WHERE phone = ? AND purpose IN (${marks})`).run(phone, ...purposes);
    return true;
  }

  async setupAccount(s: AccountSetup) {
    return this.writing(() => {
      if (!this.takeVerification(s.phone, s.purposes, s.ticketHash, s.now)) return undefined;
      const existing = this.userBy('SELECT * FROM users WHERE phone = ?', s.phone);
      if (existing) {
        this.sql(`UPDATE users SET password_hash = ?, ${NEXT_CREDENTIALS} WHERE id = ?`).run(s.passwordHash, existing.id);
        this.sql('DELETE FROM sessions WHERE user_id = ?').run(existing.id);
        const user = { ...existing, passwordHash: s.passwordHash, credentialVersion: existing.credentialVersion + 1 };
        return { user, created: false };
      }
      const user = this.insertUser(
        { phone: s.phone, name: s.name, passwordHash: s.passwordHash, stateCode: s.stateCode },
        s.now,
      );
      return { user, created: true };
    });
  }

  async rehashPassword(userId: number, oldHash: string, newHash: string) {
    this.sql('UPDATE users SET password_hash = ? WHERE id = ? AND password_hash = ?').run(newHash, userId, oldHash);
  }

  async changePassword(userId: number, passwordHash: string) {
    return this.writing(() => {
      const info = this.sql(`UPDATE users SET password_hash = ?, ${NEXT_CREDENTIALS} WHERE id = ?`).run(passwordHash, userId);
      this.sql('DELETE FROM sessions WHERE user_id = ?').run(userId);
      return info.changes > 0;
    });
  }

  async movePhone(userId: number, phone: string, purpose: number, ticketHash: string, now: number) {
    return this.writing((): PhoneMoveOutcome => {
      if (!this.sql('SELECT 1 FROM users WHERE id = ?').get(userId)) return 'no_user';
      // Without the verification nothing is told about the number.
      if (!this.holdsVerificationNow(phone, [purpose], ticketHash, now)) return 'not_verified';
      if (this.sql('SELECT 1 FROM users WHERE phone = ?').get(phone)) return 'taken';
      this.takeVerification(phone, [purpose], ticketHash, now);
      this.sql(`UPDATE users SET phone = ?, ${NEXT_CREDENTIALS} WHERE id = ?`).run(phone, userId);
      this.sql('DELETE FROM sessions WHERE user_id = ?').run(userId);
      return 'ok';
    });
  }

  async deleteAccount({ userId, ticket, lockoutKeys, quotaKeys }: AccountDeletion) {
    return this.writing((): AccountDeletionOutcome => {
      const user = this.userBy('SELECT * FROM users WHERE id = ?', userId);
      if (!user) return 'no_user';
      if (ticket && !this.takeVerification(user.phone, [ticket.purpose], ticket.hash, ticket.now)) return 'not_verified';
      // The cabinets go back unbound, with no device password and no open request; their logs stay.
      const owned = 'SELECT id FROM cabinets WHERE owner_id = ?';
      this.sql(`DELETE FROM cabinet_unlocks WHERE cabinet_id IN (${owned})`).run(userId);
      this.sql(`DELETE FROM password_checks WHERE cabinet_id IN (${owned}) OR user_id = ?`).run(userId, userId);
      this.sql(
        `UPDATE cabinets SET owner_id = NULL, title = NULL, bound_at = NULL, password_hash = NULL, request_status = 0
         WHERE owner_id = ?`,
      ).run(userId);
      for (const table of ['sessions', 'avatars', 'feedback']) {
        this.sql(`DELETE FROM ${table} WHERE user_id = ?`).run(userId);
      }
      this.sql('DELETE FROM sms_codes WHERE phone = ?').run(user.phone);
      this.sql('DELETE FROM verifications WHERE phone = ?').run(user.phone);
      for (const key of lockoutKeys(user.phone)) {
        this.sql('DELETE FROM failures WHERE key = ?').run(key);
        this.sql('DELETE FROM locks WHERE key = ?').run(key);
      }
      for (const key of quotaKeys(user.phone)) this.sql('DELETE FROM quota_hits WHERE key = ?').run(key);
      this.sql('DELETE FROM users WHERE id = ?').run(userId);
      return 'deleted';
    });
  }

  async setAvatar(userId: number, avatar: Avatar, key: string, now: number) {
    return this.writing(() => {
      this.sql('DELETE FROM avatars WHERE user_id = ?').run(userId);
      const info = this.sql('INSERT INTO avatars (user_id, mime, data, created_at) VALUES (?, ?, ?, ?)')
        .run(userId, avatar.mime, avatar.data, now);
      const avatarId = Number(info.lastInsertRowid);
      this.sql('UPDATE users SET avatar_id = ?, avatar_key = ? WHERE id = ?').run(avatarId, key, userId);
      return avatarId;
    });
  }

  async getAvatar(userId: number, avatarId: number) {
    const row = this.sql(
      'SELECT a.mime, a.data, u.avatar_key AS key FROM avatars a JOIN users u ON u.id = a.user_id WHERE a.id = ? AND a.user_id = ?',
    ).get(avatarId, userId) as (Avatar & { key: string }) | undefined;
    return row;
  }

  async addFeedback(userId: number, content: string, now: number) {
    this.sql('INSERT INTO feedback (user_id, content, created_at) VALUES (?, ?, ?)').run(userId, content, now);
  }

  async feedbackOf(userId: number) {
    return this.sql('SELECT content, created_at AS createdAt FROM feedback WHERE user_id = ? ORDER BY id').all(userId) as {
      content: string;
      createdAt: number;
    }[];
  }

  async createSession({ userId, credentialVersion, tokenHash, now, expiresAt, maxLive }: NewSession) {
    return this.relaxed(() => {
      const opened = this.sql(
          `INSERT INTO sessions (token_hash, user_id, created_at, expires_at)
           SELECT ?, id, ?, ? FROM users WHERE id = ? AND credential_version = ?`,
        )
        .run(tokenHash, now, expiresAt, userId, credentialVersion);
      if (opened.changes === 0) return false;
      // The newest session beyond the cap, found by walking at most maxLive + 1 index entries;
      // it and everything older end (a bounded batch: a backlog goes on the next logins and the purge).
      const cut = this.sql(
          `SELECT created_at AS at, rowid AS id FROM sessions WHERE user_id = ?
           ORDER BY created_at DESC, rowid DESC LIMIT 1 OFFSET ?`,
        )
        .get(userId, maxLive) as { at: number; id: number } | undefined;
      if (!cut) return true;
      this.sql(
          `DELETE FROM sessions WHERE rowid IN (
             SELECT rowid FROM sessions WHERE user_id = ? AND (created_at, rowid) <= (?, ?) LIMIT ?)`,
        )
        .run(userId, cut.at, cut.id, SESSION_TRIM_BATCH);
      return true;
    });
  }

  /**
   * The cache, once the database has been asked whether another connection (another process)
   * committed anything since the last look: then it forgets everything. This connection's own
   * changes reach it through the triggers.
   *
   * The look is one for all the reads asked for in a turn of the event loop: it runs once the
   * turn has read its requests (in the turn's check phase), so it comes after every request
   * whose read waits for it was read. A request's list, read after its session, takes the
   * session's look while no other request was read in between.
   */
  private async readCache(again = false): Promise<ReadCache> {
    this.guard();
    if (!(again && this.versionFresh)) await (this.nextLook ??= this.lookLater());
    return this.cache;
  }

  private lookLater(): Promise<void> {
    return new Promise<void>((resolve, reject) =>
      setImmediate(() => {
        this.nextLook = undefined;
        try {
          this.guard();
          const version = this.dataVersion.get();
          if (version !== this.seenVersion) {
            this.seenVersion = version;
            this.cache.clear();
          }
          this.versionFresh = true;
          setImmediate(this.staleAgain);
          resolve();
        } catch (err) {
          reject(err);
        }
      }),
    );
  }

  /** A request was read: what another process committed before it was sent must show in its answer. */
  requestStarted() {
    this.versionFresh = false;
  }

  async findSession(tokenHash: string, now: number) {
    const cache = await this.readCache();
    const kept = cache.session(tokenHash, now);
    if (kept) return { userId: kept.userId };
    const ticket = cache.sessionTicket();
    const row = this.sessionUser.get(tokenHash, now) as [number, number] | undefined;
    if (!row) return undefined;
    cache.keepSession(ticket, tokenHash, { userId: row[0], expiresAt: row[1] });
    return { userId: row[0] };
  }

  async endSession(tokenHash: string) {
    this.sql('DELETE FROM sessions WHERE token_hash = ?').run(tokenHash);
  }

  private locked(key: string, now: number): boolean {
    return !!this.sql('SELECT 1 FROM locks WHERE key = ? AND until > ?').get(key, now);
  }

  async lockedUntil(key: string, now: number) {
    return this.sql('SELECT until FROM locks WHERE key = ? AND until > ?').pluck().get(key, now) as number | undefined;
  }

  private failuresWithin(key: string, now: number, rule: LockoutRule): number {
    this.sql('DELETE FROM failures WHERE key = ? AND at <= ?').run(key, now - rule.windowMs);
    return (this.sql('SELECT count(*) AS n FROM failures WHERE key = ?').get(key) as { n: number }).n;
  }

  async reserveAttempt(key: string, now: number, rule: LockoutRule) {
    return this.relaxed((): number | 'locked' | 'busy' => {
      if (this.locked(key, now)) return 'locked';
      // Settled failures lock the key when they reach the limit: the count is reached only with open attempts.
      if (this.failuresWithin(key, now, rule) >= rule.max) return 'busy';
      return Number(this.sql('INSERT INTO failures (key, at) VALUES (?, ?)').run(key, now).lastInsertRowid);
    });
  }

  async settleAttempt(key: string, attempt: number, right: boolean, now: number, rule: LockoutRule) {
    if (right) {
      this.relaxed(() => this.sql('DELETE FROM failures WHERE key = ?').run(key));
      return false;
    }
    return this.writing(() => {
      if (this.locked(key, now)) return false;
      // A right attempt settled meanwhile has cleared the count; this wrong one counts again.
      this.sql('INSERT OR IGNORE INTO failures (rowid, key, at) VALUES (?, ?, ?)').run(attempt, key, now);
      if (this.failuresWithin(key, now, rule) < rule.max) return false;
      this.sql('DELETE FROM failures WHERE key = ?').run(key);
      this.sql('INSERT INTO locks (key, until) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET until = excluded.until')
        .run(key, now + rule.lockMs);
      return true;
    });
  }

  async cancelAttempt(key: string, attempt: number) {
    this.relaxed(() => this.sql('DELETE FROM failures WHERE rowid = ? AND key = ?').run(attempt, key));
  }

  async clearLockout(key: string) {
    this.writing(() => {
      this.sql('DELETE FROM failures WHERE key = ?').run(key);
      this.sql('DELETE FROM locks WHERE key = ?').run(key);
    });
  }

  async takeQuota(quotas: Quota[], now: number) {
    return this.writing(() => {
      const count = this.sql('SELECT count(*) AS n FROM quota_hits WHERE key = ? AND at > ?');
      for (const q of quotas) {
        if ((count.get(q.key, now - q.windowMs) as { n: number }).n >= q.max) return false;
      }
      const insert = this.sql('INSERT INTO quota_hits (key, at) VALUES (?, ?)');
      for (const key of new Set(quotas.map((q) => q.key))) insert.run(key, now);
      return true;
    });
  }

  async purgeExpired(c: PurgeCutoffs, batch: number) {
    // One short transaction per table, so that requests get the database in between.
    let removed = 0;
    for (const p of PURGES) removed += this.sql(purgeSql(p)).run(p.before(c), batch).changes;
    return removed;
  }

  /** SQLite's plan for each statement of purgeExpired. */
  explainPurges(): string[] {
    return PURGES.map((p) =>
      (this.db.prepare(`EXPLAIN QUERY PLAN ${purgeSql(p)}`).all(0, 1) as { detail: string }[]).map((r) => r.detail).join(' | '),
    );
  }

  async reserveSmsCode(r: SmsReservation) {
    return this.writing((): SmsReservationOutcome => {
      this.sql('DELETE FROM sms_codes WHERE phone = ? AND created_at <= ?').run(r.phone, r.now - DAY);
      const last = this.sql('SELECT purpose, expires_at, tries, used, created_at FROM sms_codes WHERE phone = ? ORDER BY id DESC LIMIT 1')
        .get(r.phone) as (SmsCodeState & { created_at: number }) | undefined;
      if (last && r.now - last.created_at < r.minIntervalMs) return heldOrRefused(last, r, last.created_at);
      // Each client has its own daily count of a number: a stranger's requests leave the owner's alone.
      const today = this.sql('SELECT count(*) FROM sms_codes WHERE phone = ? AND client = ?').pluck().get(r.phone, r.client) as number;
      if (today >= r.perDay) return { kind: 'refused' };
      const info = this.sql(
          'INSERT INTO sms_codes (phone, purpose, code_hash, created_at, expires_at, client) VALUES (?, ?, ?, ?, ?, ?)',
        )
        .run(r.phone, r.purpose, r.codeHash, r.now, r.now + r.ttlMs, r.client);
      return { kind: 'new', id: Number(info.lastInsertRowid) };
    });
  }

  async dropSmsCode(id: number) {
    this.sql('DELETE FROM sms_codes WHERE id = ?').run(id);
  }

  async verifySmsCode({ phone, client, codeHash, ticketHash, now, maxTries, verifiedMs }: SmsCheck) {
    return this.writing((): SmsVerifyOutcome => {
      const candidates = this.sql(
          `SELECT * FROM sms_codes
           WHERE id = (SELECT max(id) FROM sms_codes WHERE phone = ?)
              OR id = (SELECT max(id) FROM sms_codes WHERE phone = ? AND client = ?)
           ORDER BY id DESC`,
        )
        .all(phone, phone, client) as SmsCodeRow[];
      const checked = checkGuess(candidates, { client, codeHash, now, maxTries }, sameHash);
      if (checked.outcome !== 'ok') {
        for (const t of checked.wrongTries) {
          const column = t.stranger ? 'stranger_tries' : 'tries';
          this.sql(`UPDATE sms_codes SET ${column} = ${column} + 1 WHERE id = ?`).run(t.id);
        }
        return checked.outcome;
      }
      const code = checked.code;
      this.sql('UPDATE sms_codes SET used = 1 WHERE id = ?').run(code.id);
      this.sql('DELETE FROM verifications WHERE phone = ? AND purpose = ?').run(phone, code.purpose);
      this.sql('INSERT INTO verifications (ticket_hash, phone, purpose, expires_at) VALUES (?, ?, ?, ?)')
        .run(ticketHash, phone, code.purpose, now + verifiedMs);
      return 'ok';
    });
  }

  private insertCabinet(c: NewCabinet, now: number): number {
    const s = c.state ?? {};
    const info = this.sql(
        `INSERT INTO cabinets (serial, mac_id, model_number, dimension, color, version, password_hash,
           door_status, whole_status, power_status, power_type, request_status, created_at, secret_hash)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        c.serial,
        c.macId ?? '',
        c.modelNumber,
        c.dimension,
        c.color,
        c.version,
        c.passwordHash ?? null,
        s.doorStatus ?? 0,
        s.wholeStatus ?? 0,
        s.powerStatus ?? 0,
        s.powerType ?? 0,
        s.requestStatus ?? 0,
        now,
        c.secretHash ?? null,
      );
    return Number(info.lastInsertRowid);
  }

  async createCabinet(c: NewCabinet, now: number) {
    return (await this.getCabinet(this.insertCabinet(c, now)))!;
  }

  async getCabinet(id: number) {
    const row = this.sql('SELECT * FROM cabinets WHERE id = ?').get(id) as CabinetDbRow | undefined;
    return row && toCabinet(row);
  }

  async findCabinetBySerial(serial: string) {
    const row = this.sql('SELECT * FROM cabinets WHERE serial = ?').get(serial) as CabinetDbRow | undefined;
    return row && toCabinet(row);
  }

  async listCabinets() {
    return (this.sql('SELECT * FROM cabinets ORDER BY id').all() as CabinetDbRow[]).map(toCabinet);
  }

  async listUserCabinets(userId: number) {
    // Sorted here, not by SQLite: its sorter copies every row once more, which costs a third of
    // the query for a user's handful of cabinets. In order of binding, then of id (NULL first, as SQL sorts).
    const rows = this.sql('SELECT * FROM cabinets WHERE owner_id = ?').all(userId) as CabinetDbRow[];
    return rows.map(toCabinet).sort((a, b) => byBinding(a) - byBinding(b) || a.id - b.id);
  }

  async listUserDevicesJson(userId: number) {
    const cache = await this.readCache(true);
    const kept = cache.list(userId);
    if (kept) return kept;
    const ticket = cache.listTicket(userId);
    const [bytes, ids] = this.deviceList.get(userId) as [Buffer, string | null];
    cache.keepList(ticket, userId, bytes, ids === null ? [] : ids.split(',').map(Number));
    return bytes;
  }

  async bindCabinet(serial: string, userId: number, title: string, macId: string, now: number) {
    return this.writing((): BindOutcome => {
      const row = this.sql('SELECT id, owner_id FROM cabinets WHERE serial = ?').get(serial) as
        | { id: number; owner_id: number | null }
        | undefined;
      if (!row) return 'missing';
      if (row.owner_id === userId) return 'mine';
      if (row.owner_id !== null) return 'other';
      this.sql(
          `UPDATE cabinets SET owner_id = ?, title = ?, bound_at = ?,
             mac_id = CASE WHEN mac_id = '' THEN ? ELSE mac_id END
           WHERE id = ?`,
        )
        .run(userId, title, now, macId, row.id);
      return 'bound';
    });
  }

  async unbindCabinet(cabinetId: number, userId: number) {
    return this.writing(() => {
      const info = this.sql(
        `UPDATE cabinets SET owner_id = NULL, title = NULL, bound_at = NULL, password_hash = NULL, request_status = 0
         WHERE id = ? AND owner_id = ?`,
      )
        .run(cabinetId, userId);
      this.sql('DELETE FROM password_checks WHERE cabinet_id = ?').run(cabinetId);
      return info.changes > 0;
    });
  }

  async setCabinetTitle(cabinetId: number, userId: number, title: string) {
    const info = this.sql('UPDATE cabinets SET title = ? WHERE id = ? AND owner_id = ?')
      .run(title, cabinetId, userId);
    return info.changes > 0;
  }

  private insertLogs(entries: LogEntryInput[]) {
    const insert = this.sql('INSERT INTO log_entries (cabinet_id, level, code, at) VALUES (?, ?, ?, ?)');
    for (const e of entries) insert.run(e.cabinetId, e.level, e.code, e.at);
  }

  async rehashCabinetPassword(cabinetId: number, oldHash: string, newHash: string) {
    this.sql('UPDATE cabinets SET password_hash = ? WHERE id = ? AND password_hash = ?').run(newHash, cabinetId, oldHash);
  }

  async setCabinetPassword(cabinetId: number, passwordHash: string, log?: LogEntryInput) {
    this.writing(() => {
      this.sql('UPDATE cabinets SET password_hash = ? WHERE id = ?').run(passwordHash, cabinetId);
      if (log) this.insertLogs([log]);
    });
  }

  async updateCabinetState(cabinetId: number, patch: Partial<CabinetState>, logs: LogEntryInput[] = []) {
    const keys = (Object.keys(patch) as (keyof CabinetState)[]).filter((k) => patch[k] !== undefined);
    this.writing(() => {
      if (keys.length > 0) {
        const sets = keys.map((k) => `${STATE_COLUMNS[k]} = ?`).join(', ');
        this.sql(`UPDATE cabinets SET ${sets} WHERE id = ?`).run(...keys.map((k) => patch[k]), cabinetId);
      }
      this.insertLogs(logs);
    });
  }

  async takeUnlockRequest(cabinetId: number, log: LogEntryInput) {
    return this.writing(() => {
      const info = this.sql('UPDATE cabinets SET request_status = 0 WHERE id = ? AND request_status > 0')
        .run(cabinetId);
      if (info.changes === 0) return false;
      this.insertLogs([log]);
      return true;
    });
  }

  async cabinetLogin(serial: string) {
    return this.sql(`SELECT ${LOGIN_COLUMNS} FROM cabinets WHERE serial = ?`).get(serial) as CabinetLogin | undefined;
  }

  async cabinetLogins() {
    return this.sql(`SELECT ${LOGIN_COLUMNS} FROM cabinets WHERE secret_hash IS NOT NULL ORDER BY id`).all() as CabinetLogin[];
  }

  async setCabinetSecret(cabinetId: number, secretHash: string) {
    this.sql('UPDATE cabinets SET secret_hash = ? WHERE id = ?').run(secretHash, cabinetId);
  }

  async applyCabinetReport(r: CabinetReport) {
    const keys = (Object.keys(r.patch) as (keyof CabinetState)[]).filter((k) => r.patch[k] !== undefined);
    return this.writing(() => {
      const noted = this.sql('INSERT OR IGNORE INTO cabinet_messages (cabinet_id, message_id, at) VALUES (?, ?, ?)')
        .run(r.cabinetId, r.messageId, r.now);
      if (noted.changes === 0) return false;
      if (keys.length > 0) {
        const sets = keys.map((k) => `${STATE_COLUMNS[k]} = ?`).join(', ');
        this.sql(`UPDATE cabinets SET ${sets} WHERE id = ?`).run(...keys.map((k) => r.patch[k]), r.cabinetId);
      }
      this.insertLogs(r.logs);
      return true;
    });
  }

  async forgetCabinetReports(before: number, batch: number) {
    return this.sql(
      'DELETE FROM cabinet_messages WHERE rowid IN (SELECT rowid FROM cabinet_messages WHERE at < ? LIMIT ?)',
    ).run(before, batch).changes;
  }

  async recordPasswordCheck(cabinetId: number, userId: number, now: number) {
    this.sql(
        `INSERT INTO password_checks (cabinet_id, user_id, at) VALUES (?, ?, ?)
         ON CONFLICT(cabinet_id, user_id) DO UPDATE SET at = excluded.at`,
      )
      .run(cabinetId, userId, now);
  }

  async lastPasswordCheck(cabinetId: number, userId: number) {
    const row = this.sql('SELECT at FROM password_checks WHERE cabinet_id = ? AND user_id = ?')
      .get(cabinetId, userId) as { at: number } | undefined;
    return row?.at;
  }

  async queueUnlock(cabinetId: number, now: number) {
    this.sql('INSERT INTO cabinet_unlocks (cabinet_id, at) VALUES (?, ?)').run(cabinetId, now);
  }

  async takeQueuedUnlocks(batch: number) {
    return this.writing(() => {
      const rows = this.sql('SELECT id, cabinet_id FROM cabinet_unlocks ORDER BY id LIMIT ?').all(batch) as {
        id: number;
        cabinet_id: number;
      }[];
      for (const r of rows) this.sql('DELETE FROM cabinet_unlocks WHERE id = ?').run(r.id);
      return rows.map((r) => r.cabinet_id);
    });
  }

  async addLogEntries(entries: LogEntryInput[]) {
    this.writing(() => this.insertLogs(entries));
  }

  private logQuery(q: LogQuery): { sql: string; args: unknown[] } {
    const where = ['cabinet_id = ?', 'at >= ?', 'at <= ?'];
    const args: unknown[] = [q.cabinetId, q.from, q.to];
    if (q.code !== '') {
      where.push('code = ?');
      args.push(q.code);
      // "+level" keeps the planner on the (cabinet_id, code, at) index.
      if (q.level !== 0) {
        where.push('+level = ?');
        args.push(q.level);
      }
    } else if (q.level !== 0) {
      where.push('level = ?');
      args.push(q.level);
    }
    args.push(q.limit);
    const sql = `SELECT level, code, at FROM log_entries WHERE ${where.join(' AND ')} ORDER BY at DESC, id DESC LIMIT ?`;
    return { sql, args };
  }

  async queryLogs(q: LogQuery): Promise<LogEntryRow[]> {
    const { sql, args } = this.logQuery(q);
    // A page is 500 rows: their values as arrays, made into records of one shape here, cost a
    // third less than the driver's records.
    const rows = this.sql(sql).raw(true).all(...args) as [number, string, number][];
    return rows.map(([level, code, at]) => ({ level, code, at }));
  }

  async queryLogPage(q: LogQuery): Promise<LogPage> {
    const { sql, args } = this.logQuery(q);
    // One row of three texts instead of 500 rows: the driver's rows cost more than the page's
    // writing. The aggregates take the entries in the order the inner query gives them (a test
    // holds SQLite to that), all three together.
    const [ats, levels, codes] = this.sql(
      `SELECT group_concat(at), group_concat(level), json_group_array(code) FROM (${sql})`,
    ).raw(true).get(...args) as [string | null, string | null, string];
    return pageOfAggregates(ats, levels, codes);
  }

  /** SQLite's plan for the query that queryLogs runs, one step a line. */
  explainLogQuery(q: LogQuery): string[] {
    const { sql, args } = this.logQuery(q);
    return (this.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...args) as { detail: string }[]).map((r) => r.detail);
  }

  async isEmpty() {
    return !this.sql('SELECT 1 FROM users UNION ALL SELECT 1 FROM cabinets LIMIT 1').get();
  }

  async seedIfEmpty(seed: DemoSeed) {
    return this.writing(() => {
      if (this.sql('SELECT 1 FROM users UNION ALL SELECT 1 FROM cabinets LIMIT 1').get()) return false;
      const user = this.insertUser(seed.user, seed.userCreatedAt);
      for (const c of seed.cabinets) {
        const id = this.insertCabinet(c.cabinet, c.createdAt);
        this.sql('UPDATE cabinets SET owner_id = ?, title = ?, bound_at = ? WHERE id = ?').run(user.id, c.title, c.boundAt, id);
        this.insertLogs(c.logs.map((e) => ({ ...e, cabinetId: id })));
      }
      return true;
    });
  }

  async close() {
    clearInterval(this.watch);
    if (this.db.open) this.db.close();
  }
}
