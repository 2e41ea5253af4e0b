import { timingSafeEqual } from 'node:crypto';

import pg from 'pg';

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
import { DEVICE_RECORD, PURGES, STATE_COLUMNS } from '../columns.ts';
import { checkGuess, heldOrRefused, type SmsCodeRow, type SmsCodeState } from '../smsCodes.ts';
import { StoreUnavailableError } from '../unavailable.ts';
import { pageOfAggregates } from '../logPage.ts';
import { ReadCache } from '../readCache.ts';
import { connectionFailure } from './connectionErrors.ts';
import { migratePg } from './migrations.ts';

type Db = pg.Pool | pg.PoolClient;

const INT8 = 20;
const NUMERIC = 1700;
/** Ids, times and counts are BIGINT; every one of them fits a double (milliseconds, row counts). */
const types = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === INT8 || oid === NUMERIC ? Number : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

const USER_COLUMNS = `id, phone, name, password_hash AS "passwordHash", state_code AS "stateCode",
  avatar_id AS "avatarId", avatar_key AS "avatarKey", created_at AS "createdAt", credential_version AS "credentialVersion"`;
const LOGIN_COLUMNS = 'id AS "cabinetId", serial, secret_hash AS "secretHash"';

const CABINET_COLUMNS = `id, serial, mac_id AS "macId", model_number AS "modelNumber", dimension, color, version,
  password_hash AS "passwordHash", door_status AS "doorStatus", whole_status AS "wholeStatus",
  power_status AS "powerStatus", power_type AS "powerType", request_status AS "requestStatus",
  owner_id AS "ownerId", title, bound_at AS "boundAt", created_at AS "createdAt"`;

const DEVICE_LIST_SQL = `SELECT ${DEVICE_RECORD.map(([member, sql]) => `${sql} AS "${member}"`).join(', ')}
  FROM cabinets WHERE owner_id = $1 ORDER BY bound_at, id`;

const SESSION_TRIM_BATCH = 50;

/** Advisory lock held by the one process that runs the cabinet simulator. */
const SIMULATOR_LOCK = 7_340_002;

/** SQLSTATE of a unique violation and of a failed serialization or deadlock, worth one more try. */
const UNIQUE_VIOLATION = '23505';
const RETRYABLE = new Set(['40001', '40P01']);

function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

const sqlState = (err: unknown) => (err as { code?: unknown } | null)?.code;

/** Longest a statement may run: below the app's 15 s request time-out, so that a stuck database gives a 503 first. */
export const STATEMENT_TIMEOUT_MS = 10_000;
/** Longest wait for a connection, a new one or one of the pool's. */
const CONNECT_TIMEOUT_MS = 5_000;
/** Pause before the one more try of a step that failed for a lost connection. */
const RETRY_PAUSE_MS = 250;
/** Back-off while the database does not answer at start: doubling from the first to the last. */
const START_BACKOFF_MS = [250, 5_000] as const;

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A statement that changes nothing: sent again after a lost connection, it gives the same answer. */
const isRead = (sql: string) => /^\s*SELECT\b/i.test(sql) && !/\bFOR\s+UPDATE\b/i.test(sql);

const unavailable = (err: unknown) =>
  new StoreUnavailableError(
    connectionFailure(err) === 'timeout'
      ? `the database did not answer in time (${(err as Error).message})`
      : `the database connection failed (${(err as Error).message})`,
    { cause: err },
  );

/** The channel on which the database tells of changes to device lists ("l" USER) and sessions ("s" USER). */
const CACHE_CHANNEL = 'read_cache';
/** How often the listening connection is asked to answer, and how long its last answer vouches for it. */
const LISTENER_PING_MS = 500;
/** The listening connection's name in pg_stat_activity. */
export const LISTENER_NAME = 'cabinet read cache';
const LISTENER_TRUSTED_MS = 1_500;
/** Longest a kept answer waits for the listening connection to answer; then the database is read. */
const HEARD_WAIT_MS = 250;

/**
 * A `SELECT 1` on the listening connection and the reads waiting for its answer. PostgreSQL hands
 * a listening session the notes of everything committed before a query no later than that query's
 * answer (a backend that is told of a commit while it runs a query sends the note before its
 * ReadyForQuery), and the driver tells the notes in the order they came: once the answer is in,
 * every change committed before the query was sent has been heard of.
 */
interface HeardCheck {
  /** True when the connection answered in time, false when it failed or was too slow. */
  readonly answered: Promise<boolean>;
  settle(answered: boolean): void;
}

function heardCheck(): HeardCheck {
  let settle!: (answered: boolean) => void;
  const answered = new Promise<boolean>((resolve) => (settle = resolve));
  return { answered, settle };
}

/**
 * The owner of a cabinet that a transaction changes, read from its UPDATE, so that the change
 * forgets that user's list here at once; when the transaction ended before telling, the lists
 * being read are forgotten too (the database's note of the change reaches the others).
 */
class CabinetOwner {
  private owner: number | null | undefined;

  constructor(
    private readonly cabinetId: number,
    changes = true,
  ) {
    if (!changes) this.owner = null;
  }

  read(result: pg.QueryResult): pg.QueryResult {
    this.owner = (result.rows[0] as { owner_id: number | null } | undefined)?.owner_id ?? null;
    return result;
  }

  forget(cache: ReadCache) {
    if (this.owner === undefined) cache.cabinetChanged(this.cabinetId);
    else if (this.owner !== null) cache.listChanged(this.owner);
  }
}

export interface PgOpenOptions {
  /** Most connections of the pool (default 10). */
  max?: number;
  statementTimeoutMs?: number;
  /** Told once, at start, when the database does not answer yet; the store keeps trying with back-off. */
  onWaiting?: (reason: string) => void;
}

/**
 * PostgreSQL backend, for several server processes on one database. Every
 * check-then-act step is one statement, or one transaction that first takes a
 * row lock or a transaction-scoped advisory lock on what it checks (a lockout
 * key, a quota key, a phone number), so that the check and the change it guards
 * cannot interleave with another process's.
 */
export class PgStore implements Store {
  readonly sharedByProcesses = true;
  readonly pool: pg.Pool;
  schemaVersion = 0;
  private leader: pg.PoolClient | undefined;
  /**
   * Sessions and device lists answered from memory, while the connection that listens for the
   * database's notes of changes is up and has answered lately (see `listen`).
   */
  readonly cache = new ReadCache();
  private listener: pg.Client | undefined;
  private heardAt = -Infinity;
  private closed = false;
  private pingTimer: NodeJS.Timeout | undefined;
  private relistenTimer: NodeJS.Timeout | undefined;
  private readonly marks = new Map<string, () => void>();
  private markSeq = 0;
  /** The check sent on the listening connection and not answered yet. */
  private checkSent: HeardCheck | undefined;
  /** The check that goes out once the one sent is answered, for the reads that came after it was sent. */
  private checkNext: HeardCheck | undefined;

  private constructor(
    private readonly url: string,
    max: number,
    statementTimeoutMs: number,
  ) {
    this.pool = new pg.Pool({
      connectionString: url,
      max,
      types,
      connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
      statement_timeout: statementTimeoutMs,
      // A database that stops answering altogether (a frozen host) runs no time-out of its own.
      query_timeout: statementTimeoutMs + 2_000,
      keepAlive: true,
    });
    // An idle connection that the server drops is replaced on the next query; nothing to do here.
    this.pool.on('error', () => undefined);
  }

  /** Opens the pool and brings the schema up to date; while the database does not answer, waits for it. */
  static async open(url: string, o: PgOpenOptions = {}): Promise<PgStore> {
    const store = new PgStore(url, o.max ?? 10, o.statementTimeoutMs ?? STATEMENT_TIMEOUT_MS);
    let told = false;
    for (let delay: number = START_BACKOFF_MS[0]; ; delay = Math.min(delay * 2, START_BACKOFF_MS[1])) {
      try {
        store.schemaVersion = await store.migrate();
        await store.listen();
        return store;
      } catch (err) {
        if (!connectionFailure(err)) {
          await store.pool.end().catch(() => undefined);
          throw err;
        }
        if (!told) o.onWaiting?.((err as Error).message);
        told = true;
        await pause(delay);
      }
    }
  }

  /**
   * A client out of the pool, `onError` listening from the moment the pool hands it over. Out of
   * the pool a client has no listener of the pool's, and a lost connection that is not running a
   * statement (between two, or read together with the end of one: a loaded process reads both in
   * one go) is an 'error' event: without a listener it would end the process. Awaiting
   * `pool.connect()` leaves it unheard until the caller's next step, too late for such a read.
   */
  private connectHeard(onError: (err: Error) => void): Promise<pg.PoolClient> {
    return new Promise((resolve, reject) => {
      this.pool.connect((err, client) => {
        if (err || !client) return reject(err ?? new Error('the pool gave no connection'));
        client.on('error', onError);
        resolve(client);
      });
    });
  }

  private async migrate() {
    // A lost connection fails the statement running on it; the listener keeps it from ending the process.
    const client = await this.connectHeard(() => undefined);
    try {
      // A migration that builds an index over a large table may take longer than a request's statement.
      await client.query('SET statement_timeout = 0');
      return await migratePg(client);
    } finally {
      // Not back to the pool: its session keeps no statement time-out. The listener stays on the
      // thrown-away client, whose socket may still report an error.
      client.release(true);
    }
  }

  /**
   * Opens the connection on which the database tells of every committed change to a device list or
   * a session (the triggers of migration 9), and keeps it: the cache serves only while it is up and
   * has answered a ping within `LISTENER_TRUSTED_MS`. A lost connection suspends the cache (everything
   * kept is forgotten, since changes may go unheard) until a new one listens; one that falls
   * silent stops vouching for it.
   */
  private async listen(): Promise<void> {
    this.cache.suspend();
    const client = new pg.Client({
      connectionString: this.url,
      keepAlive: true,
      connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
      types,
      application_name: LISTENER_NAME,
    });
    let lost = false;
    const onLost = () => {
      if (lost) return;
      lost = true;
      if (this.listener === client) this.listener = undefined;
      this.cache.suspend();
      clearTimeout(this.pingTimer);
      client.end().catch(() => undefined);
      if (this.closed) return;
      this.relistenTimer = setTimeout(() => void this.listen(), RETRY_PAUSE_MS);
      this.relistenTimer.unref();
    };
    // Without a listener a lost connection would end the process.
    client.on('error', onLost);
    client.on('end', onLost);
    client.on('notification', (note) => {
      const payload = note.payload ?? '';
      const userId = Number(payload.slice(1));
      if (payload[0] === 'l') this.cache.listChanged(userId);
      else if (payload[0] === 's') this.cache.sessionsEnded(userId);
      else if (payload[0] === 'm') this.marks.get(payload)?.();
      else this.cache.clear();
    });
    try {
      await client.connect();
      await client.query(`LISTEN ${CACHE_CHANNEL}`);
    } catch {
      // Tried again after a pause; the cache stays off meanwhile.
      onLost();
      return;
    }
    if (this.closed) {
      await client.end().catch(() => undefined);
      return;
    }
    this.listener = client;
    this.heardAt = performance.now();
    this.cache.resume();
    // The ping is one of the checks that kept reads wait for: it joins one that is asked for anyway.
    // Its answer renews `heardAt`; a failure ends the connection, whose events then call `onLost`.
    const ping = () => {
      this.pingTimer = setTimeout(() => {
        void this.heardAll().then(() => {
          if (this.listener === client) ping();
        });
      }, LISTENER_PING_MS);
      this.pingTimer.unref();
    };
    ping();
  }

  /**
   * Resolves once the listening connection has heard of every change committed before the call
   * (notes come in the order of their commits, and a mark of this process's own follows them), or
   * after 2 s. For writes made beside the store's methods (tests, tools), which it hears of late.
   */
  async caughtUp(): Promise<void> {
    if (!this.listener) return;
    const mark = `m${process.pid}.${++this.markSeq}`;
    let timer: NodeJS.Timeout | undefined;
    const heard = new Promise<void>((resolve) => {
      this.marks.set(mark, resolve);
      timer = setTimeout(resolve, 2_000);
    });
    try {
      await this.pool.query('SELECT pg_notify($1, $2)', [CACHE_CHANNEL, mark]);
      await heard;
    } finally {
      clearTimeout(timer);
      this.marks.delete(mark);
    }
  }

  /** The cache, when the listening connection vouches for it. */
  private liveCache(): ReadCache | undefined {
    if (!this.listener) return undefined;
    if (performance.now() - this.heardAt > LISTENER_TRUSTED_MS) {
      // Silent: what it would have told is unknown. Kept answers go, and the fills under way.
      this.cache.clear();
      return undefined;
    }
    return this.cache;
  }

  /**
   * Resolves true once the listening connection has heard of every change committed before the
   * call (another process's commit answered to its client a moment ago included), false when it
   * could not tell in time: then nothing kept may be served. One check in flight serves every read
   * that came before it was sent; a read that comes later waits for the next one, which goes out
   * when the one in flight is answered.
   */
  private heardAll(): Promise<boolean> {
    if (this.checkNext) return this.checkNext.answered;
    if (!this.checkSent) return this.sendCheck(heardCheck()).answered;
    return (this.checkNext = heardCheck()).answered;
  }

  private sendCheck(check: HeardCheck): HeardCheck {
    const client = this.listener;
    if (!client) {
      check.settle(false);
      return check;
    }
    this.checkSent = check;
    let done = false;
    const settle = (answered: boolean) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      if (answered && this.listener === client) this.heardAt = performance.now();
      check.settle(answered && this.listener === client);
      this.checkSent = undefined;
      const next = this.checkNext;
      this.checkNext = undefined;
      if (next) this.sendCheck(next);
    };
    // A slow answer is a no: the reads go to the database rather than wait on the connection.
    const timer = setTimeout(() => settle(false), HEARD_WAIT_MS);
    timer.unref();
    client.query('SELECT 1').then(
      () => settle(true),
      () => settle(false),
    );
    return check;
  }

  /** The cache once it has heard of every change committed before the call; undefined while it cannot tell. */
  private async heardCache(): Promise<ReadCache | undefined> {
    return (await this.heardAll()) ? this.liveCache() : undefined;
  }

  /** Runs a change and then forgets what it may have made untrue here (others hear of it from the database). */
  private async changing<T>(work: Promise<T>, forget: (result: T | undefined) => void): Promise<T> {
    let result: T | undefined;
    try {
      result = await work;
      return result;
    } finally {
      forget(result);
    }
  }

  /**
   * One statement. On the pool a lost connection gives a `StoreUnavailableError`, after one more
   * try where that is safe: when the statement never reached the database, or changes nothing.
   */
  private async query(sql: string, args: unknown[] = [], db: Db = this.pool, rowMode?: 'array'): Promise<pg.QueryResult> {
    const config = { text: sql, values: args, ...(rowMode ? { rowMode } : {}) };
    if (db !== this.pool) return db.query(config);
    try {
      return await this.pool.query(config);
    } catch (err) {
      const failure = connectionFailure(err);
      if (!failure) throw err;
      if (failure === 'timeout' || (failure === 'lost' && !isRead(sql))) throw unavailable(err);
    }
    await pause(RETRY_PAUSE_MS);
    try {
      return await this.pool.query(config);
    } catch (err) {
      throw connectionFailure(err) ? unavailable(err) : err;
    }
  }

  private async rows<T>(sql: string, args: unknown[] = [], db: Db = this.pool): Promise<T[]> {
    return (await this.query(sql, args, db)).rows as T[];
  }

  private async row<T>(sql: string, args: unknown[] = [], db: Db = this.pool): Promise<T | undefined> {
    return (await this.rows<T>(sql, args, db))[0];
  }

  /**
   * Runs `work` in one transaction, tried again when the database gives up on it for a deadlock or
   * serialization, and once when its connection fails before the commit is sent (the database rolls
   * back what it had done). A connection lost during the commit leaves the outcome unknown: a
   * `StoreUnavailableError`, as for a statement that runs past its time-out.
   */
  private async tx<T>(work: (db: pg.PoolClient) => Promise<T>): Promise<T> {
    let triedAgain = false;
    for (let attempt = 1; ; attempt++) {
      let client: pg.PoolClient;
      let broken: Error | undefined;
      const onError = (err: Error) => void (broken ??= err);
      try {
        client = await this.connectHeard(onError);
      } catch (err) {
        if (!connectionFailure(err)) throw err;
        if (triedAgain) throw unavailable(err);
        triedAgain = true;
        await pause(RETRY_PAUSE_MS);
        continue;
      }
      let committing = false;
      try {
        await client.query('BEGIN');
        const result = await work(client);
        committing = true;
        await client.query('COMMIT');
        return result;
      } catch (err) {
        const failure = connectionFailure(err) ?? (broken ? 'lost' : undefined);
        if (failure) {
          // The connection goes: the database rolls back an open transaction of a closed connection.
          broken ??= err as Error;
          if (failure !== 'timeout' && !committing && !triedAgain) {
            triedAgain = true;
            await pause(RETRY_PAUSE_MS);
            continue;
          }
          throw unavailable(err);
        }
        await client.query('ROLLBACK').catch(() => undefined);
        if (!RETRYABLE.has(sqlState(err) as string) || attempt >= 5) throw err;
      } finally {
        // A broken connection is thrown away with its listener still on: its socket may still
        // report the failure after the release, with no listener of the pool's to take it.
        if (!broken) client.removeListener('error', onError);
        client.release(broken);
      }
    }
  }

  /** Serializes the transaction with every other one that locks the same names (released at its end). */
  private async lockNames(db: pg.PoolClient, names: string[]) {
    // Sorted, so that two transactions that lock several names never wait on each other in a circle.
    for (const name of [...new Set(names)].sort()) {
      await db.query('SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', [name]);
    }
  }

  async getUser(id: number) {
    return this.row<UserRow>(`SELECT ${USER_COLUMNS} FROM users WHERE id = $1`, [id]);
  }

  async findUserByPhone(phone: string) {
    return this.row<UserRow>(`SELECT ${USER_COLUMNS} FROM users WHERE phone = $1`, [phone]);
  }

  async createUser(u: NewUser, now: number) {
    return this.row<UserRow>(
      `INSERT INTO users (phone, name, password_hash, state_code, created_at) VALUES ($1, $2, $3, $4, $5)
       ON CONFLICT (phone) DO NOTHING RETURNING ${USER_COLUMNS}`,
      [u.phone, u.name, u.passwordHash, u.stateCode, now],
    );
  }

  async holdsVerification(phone: string, purposes: number[], ticketHash: string, now: number) {
    return !!(await this.row(
      'SELECT 1 FROM verifications WHERE ticket_hash = $1 AND phone = $2 AND purpose = ANY($3::int[]) AND expires_at > $4',
      [ticketHash, phone, purposes, now],
    ));
  }

  /** Takes the ticket's live verification of one of the purposes (and the number's others of them); false when it holds none. */
  private async takeVerification(db: pg.PoolClient, phone: string, purposes: number[], ticketHash: string, now: number) {
    const taken = await db.query(
      'DELETE FROM verifications WHERE ticket_hash = $1 AND phone = $2 AND purpose = ANY($3::int[]) AND expires_at > $4',
      [ticketHash, phone, purposes, now],
    );
    if (taken.rowCount === 0) return false;
    await db.query('DELETE FROM verifications WHERE phone = $1 AND purpose = ANY($2::int[])', [phone, purposes]);
    return true;
  }

  async setupAccount(s: AccountSetup) {
    return this.changing(this.setupAccountNow(s), (done) => done && !done.created && this.cache.sessionsEnded(done.user.id));
  }

  private async setupAccountNow(s: AccountSetup) {
    return this.tx(async (db) => {
      if (!(await this.takeVerification(db, s.phone, s.purposes, s.ticketHash, s.now))) return undefined;
      // One statement creates the account or, when the number has one, sets its password.
      const row = await this.row<UserRow & { created: boolean }>(
        `INSERT INTO users (phone, name, password_hash, state_code, created_at) VALUES ($1, $2, $3, $4, $5)
         ON CONFLICT (phone) DO UPDATE SET password_hash = EXCLUDED.password_hash,
           credential_version = users.credential_version + 1
         RETURNING ${USER_COLUMNS}, (xmax = 0) AS created`,
        [s.phone, s.name, s.passwordHash, s.stateCode, s.now],
        db,
      );
      const { created, ...user } = row!;
      if (!created) await db.query('DELETE FROM sessions WHERE user_id = $1', [user.id]);
      return { user, created };
    });
  }

  async rehashPassword(userId: number, oldHash: string, newHash: string) {
    await this.pool.query('UPDATE users SET password_hash = $1 WHERE id = $2 AND password_hash = $3', [newHash, userId, oldHash]);
  }

  async changePassword(userId: number, passwordHash: string) {
    return this.changing(this.changePasswordNow(userId, passwordHash), () => this.cache.sessionsEnded(userId));
  }

  private async changePasswordNow(userId: number, passwordHash: string) {
    return this.tx(async (db) => {
      const info = await db.query(
        'UPDATE users SET password_hash = $1, credential_version = credential_version + 1 WHERE id = $2',
        [passwordHash, userId],
      );
      await db.query('DELETE FROM sessions WHERE user_id = $1', [userId]);
      return (info.rowCount ?? 0) > 0;
    });
  }

  async movePhone(userId: number, phone: string, purpose: number, ticketHash: string, now: number) {
    return this.changing(this.movePhoneNow(userId, phone, purpose, ticketHash, now), () => this.cache.sessionsEnded(userId));
  }

  private async movePhoneNow(userId: number, phone: string, purpose: number, ticketHash: string, now: number) {
    try {
      return await this.tx(async (db): Promise<PhoneMoveOutcome> => {
        if (!(await this.row('SELECT 1 FROM users WHERE id = $1 FOR UPDATE', [userId], db))) return 'no_user';
        // Without the verification nothing is told about the number.
        const held = await this.row(
          'SELECT 1 FROM verifications WHERE ticket_hash = $1 AND phone = $2 AND purpose = $3 AND expires_at > $4 FOR UPDATE',
          [ticketHash, phone, purpose, now],
          db,
        );
        if (!held) return 'not_verified';
        if (await this.row('SELECT 1 FROM users WHERE phone = $1', [phone], db)) return 'taken';
        await this.takeVerification(db, phone, [purpose], ticketHash, now);
        await db.query('UPDATE users SET phone = $1, credential_version = credential_version + 1 WHERE id = $2', [phone, userId]);
        await db.query('DELETE FROM sessions WHERE user_id = $1', [userId]);
        return 'ok';
      });
    } catch (err) {
      // Another account took the number between the check and the change: the ticket stays.
      if (sqlState(err) === UNIQUE_VIOLATION) return 'taken';
      throw err;
    }
  }

  async setAvatar(userId: number, avatar: Avatar, key: string, now: number) {
    return this.tx(async (db) => {
      await db.query('SELECT 1 FROM users WHERE id = $1 FOR UPDATE', [userId]);
      await db.query('DELETE FROM avatars WHERE user_id = $1', [userId]);
      const { id } = (await this.row<{ id: number }>(
        'INSERT INTO avatars (user_id, mime, data, created_at) VALUES ($1, $2, $3, $4) RETURNING id',
        [userId, avatar.mime, avatar.data, now],
        db,
      ))!;
      await db.query('UPDATE users SET avatar_id = $1, avatar_key = $2 WHERE id = $3', [id, key, userId]);
      return id;
    });
  }

  async getAvatar(userId: number, avatarId: number) {
    return this.row<Avatar & { key: string }>(
      'SELECT a.mime, a.data, u.avatar_key AS key FROM avatars a JOIN users u ON u.id = a.user_id WHERE a.id = $1 AND a.user_id = $2',
      [avatarId, userId],
    );
  }

  async addFeedback(userId: number, content: string, now: number) {
    await this.query('INSERT INTO feedback (user_id, content, created_at) VALUES ($1, $2, $3)', [userId, content, now]);
  }

  async feedbackOf(userId: number) {
    return this.rows<{ content: string; createdAt: number }>(
      'SELECT content, created_at AS "createdAt" FROM feedback WHERE user_id = $1 ORDER BY id',
      [userId],
    );
  }

  async createSession(session: NewSession) {
    // The sessions beyond the user's newest end.
    return this.changing(this.createSessionNow(session), () => this.cache.sessionsEnded(session.userId));
  }

  private async createSessionNow({ userId, credentialVersion, tokenHash, now, expiresAt, maxLive }: NewSession) {
    return this.tx(async (db) => {
      // Logins of one user take turns, so that each trim sees the sessions of the others.
      await this.lockNames(db, [`sessions:${userId}`]);
      // The share lock on the user's row orders this with a change of the credentials: a change
      // that committed first leaves its new version to compare with, and one that comes after
      // waits for this session and then ends it with the others.
      const opened = await db.query(
        `INSERT INTO sessions (token_hash, user_id, created_at, expires_at)
         SELECT $1, id, $2, $3 FROM users WHERE id = $4 AND credential_version = $5 FOR SHARE`,
        [tokenHash, now, expiresAt, userId, credentialVersion],
      );
      if (opened.rowCount === 0) return false;
      // The sessions beyond the newest maxLive end, a bounded batch at a time (the rest on later logins and the purge).
      await db.query(
        `DELETE FROM sessions WHERE token_hash IN (
           SELECT token_hash FROM sessions WHERE user_id = $1
           ORDER BY created_at DESC, seq DESC OFFSET $2 LIMIT $3)`,
        [userId, maxLive, SESSION_TRIM_BATCH],
      );
      return true;
    });
  }

  async findSession(tokenHash: string, now: number) {
    let cache = this.liveCache();
    // A kept session is served only once every end of a session committed before this read has been
    // heard of; one read from the database needs no such wait (a note of it that comes later takes the ticket).
    if (cache?.session(tokenHash, now)) {
      cache = await this.heardCache();
      const kept = cache?.session(tokenHash, now);
      if (kept) return { userId: kept.userId };
    }
    const ticket = cache?.sessionTicket();
    const row = await this.row<{ userId: number; expiresAt: number }>(
      'SELECT user_id AS "userId", expires_at AS "expiresAt" FROM sessions WHERE token_hash = $1 AND expires_at > $2',
      [tokenHash, now],
    );
    if (!row) return undefined;
    if (ticket) cache!.keepSession(ticket, tokenHash, row);
    return { userId: row.userId };
  }

  async endSession(tokenHash: string) {
    await this.changing(this.query('DELETE FROM sessions WHERE token_hash = $1', [tokenHash]), () =>
      this.cache.sessionEnded(tokenHash),
    );
  }

  private async locked(key: string, now: number, db: Db = this.pool) {
    return !!(await this.row('SELECT 1 FROM locks WHERE key = $1 AND until > $2', [key, now], db));
  }

  async lockedUntil(key: string, now: number) {
    return (await this.row<{ until: number }>('SELECT until FROM locks WHERE key = $1 AND until > $2', [key, now]))?.until;
  }

  private async failuresWithin(db: pg.PoolClient, key: string, now: number, rule: LockoutRule) {
    await db.query('DELETE FROM failures WHERE key = $1 AND at <= $2', [key, now - rule.windowMs]);
    return (await this.row<{ n: number }>('SELECT count(*) AS n FROM failures WHERE key = $1', [key], db))!.n;
  }

  async reserveAttempt(key: string, now: number, rule: LockoutRule) {
    return this.tx(async (db): Promise<number | 'locked' | 'busy'> => {
      await this.lockNames(db, [`lockout:${key}`]);
      if (await this.locked(key, now, db)) return 'locked';
      // Settled failures lock the key when they reach the limit: the count is reached only with open attempts.
      if ((await this.failuresWithin(db, key, now, rule)) >= rule.max) return 'busy';
      return (await this.row<{ id: number }>('INSERT INTO failures (key, at) VALUES ($1, $2) RETURNING id', [key, now], db))!.id;
    });
  }

  async settleAttempt(key: string, attempt: number, right: boolean, now: number, rule: LockoutRule) {
    return this.tx(async (db) => {
      await this.lockNames(db, [`lockout:${key}`]);
      if (right) {
        await db.query('DELETE FROM failures WHERE key = $1', [key]);
        return false;
      }
      if (await this.locked(key, now, db)) return false;
      // A right attempt settled meanwhile has cleared the count; this wrong one counts again.
      await db.query('INSERT INTO failures (id, key, at) VALUES ($1, $2, $3) ON CONFLICT (id) DO NOTHING', [attempt, key, now]);
      if ((await this.failuresWithin(db, key, now, rule)) < rule.max) return false;
      await db.query('DELETE FROM failures WHERE key = $1', [key]);
      await db.query(
        'INSERT INTO locks (key, until) VALUES ($1, $2) ON CONFLICT (key) DO UPDATE SET until = EXCLUDED.until',
        [key, now + rule.lockMs],
      );
      return true;
    });
  }

  async cancelAttempt(key: string, attempt: number) {
    await this.pool.query('DELETE FROM failures WHERE id = $1 AND key = $2', [attempt, key]);
  }

  async clearLockout(key: string) {
    await this.tx(async (db) => {
      await this.lockNames(db, [`lockout:${key}`]);
      await db.query('DELETE FROM failures WHERE key = $1', [key]);
      await db.query('DELETE FROM locks WHERE key = $1', [key]);
    });
  }

  async takeQuota(quotas: Quota[], now: number) {
    return this.tx(async (db) => {
      await this.lockNames(db, quotas.map((q) => `quota:${q.key}`));
      for (const q of quotas) {
        const { n } = (await this.row<{ n: number }>(
          'SELECT count(*) AS n FROM quota_hits WHERE key = $1 AND at > $2',
          [q.key, now - q.windowMs],
          db,
        ))!;
        if (n >= q.max) return false;
      }
      for (const key of new Set(quotas.map((q) => q.key))) {
        await db.query('INSERT INTO quota_hits (key, at) VALUES ($1, $2)', [key, now]);
      }
      return true;
    });
  }

  async purgeExpired(c: PurgeCutoffs, batch: number) {
    let removed = 0;
    for (const { table, column, before } of PURGES) {
      const info = await this.query(
        `DELETE FROM ${table} WHERE ctid = ANY(ARRAY(SELECT ctid FROM ${table} WHERE ${column} <= $1 LIMIT $2))`,
        [before(c), batch],
      );
      removed += info.rowCount ?? 0;
    }
    return removed;
  }

  async reserveSmsCode(r: SmsReservation) {
    return this.tx(async (db): Promise<SmsReservationOutcome> => {
      await this.lockNames(db, [`sms:${r.phone}`]);
      await db.query('DELETE FROM sms_codes WHERE phone = $1 AND created_at <= $2', [r.phone, r.now - DAY]);
      const last = await this.row<SmsCodeState & { created_at: number }>(
        'SELECT purpose, expires_at, tries, used, created_at FROM sms_codes WHERE phone = $1 ORDER BY id DESC LIMIT 1',
        [r.phone],
        db,
      );
      if (last && r.now - last.created_at < r.minIntervalMs) return heldOrRefused(last, r, last.created_at);
      // Each client has its own daily count of a number: a stranger's requests leave the owner's alone.
      const { n } = (await this.row<{ n: number }>(
        'SELECT count(*) AS n FROM sms_codes WHERE phone = $1 AND client = $2',
        [r.phone, r.client],
        db,
      ))!;
      if (n >= r.perDay) return { kind: 'refused' };
      const { id } = (await this.row<{ id: number }>(
        `INSERT INTO sms_codes (phone, purpose, code_hash, created_at, expires_at, client) VALUES ($1, $2, $3, $4, $5, $6) RETURNING id`,
        [r.phone, r.purpose, r.codeHash, r.now, r.now + r.ttlMs, r.client],
        db,
      ))!;
      return { kind: 'new', id };
    });
  }

  async dropSmsCode(id: number) {
    await this.query('DELETE FROM sms_codes WHERE id = $1', [id]);
  }

  async verifySmsCode({ phone, client, codeHash, ticketHash, now, maxTries, verifiedMs }: SmsCheck) {
    return this.tx(async (db): Promise<SmsVerifyOutcome> => {
      // The same lock as the reservation: a new code cannot slip in between the read of the newest and its use.
      await this.lockNames(db, [`sms:${phone}`]);
      const candidates = await this.rows<SmsCodeRow>(
        `SELECT id, purpose, code_hash, expires_at, tries, stranger_tries, used, client FROM sms_codes
         WHERE id = (SELECT max(id) FROM sms_codes WHERE phone = $1)
            OR id = (SELECT max(id) FROM sms_codes WHERE phone = $1 AND client = $2)
         ORDER BY id DESC`,
        [phone, client],
        db,
      );
      const checked = checkGuess(candidates, { client, codeHash, now, maxTries }, sameHash);
      if (checked.outcome !== 'ok') {
        for (const t of checked.wrongTries) {
          const column = t.stranger ? 'stranger_tries' : 'tries';
          await db.query(`UPDATE sms_codes SET ${column} = ${column} + 1 WHERE id = $1`, [t.id]);
        }
        return checked.outcome;
      }
      const code = checked.code;
      await db.query('UPDATE sms_codes SET used = 1 WHERE id = $1', [code.id]);
      await db.query('DELETE FROM verifications WHERE phone = $1 AND purpose = $2', [phone, code.purpose]);
      await db.query('INSERT INTO verifications (ticket_hash, phone, purpose, expires_at) VALUES ($1, $2, $3, $4)', [
        ticketHash,
        phone,
        code.purpose,
        now + verifiedMs,
      ]);
      return 'ok';
    });
  }

  async createCabinet(c: NewCabinet, now: number) {
    return this.insertCabinet(c, now);
  }

  private async insertCabinet(c: NewCabinet, now: number, db: Db = this.pool) {
    const s = c.state ?? {};
    return (await this.row<CabinetRow>(
      `INSERT INTO cabinets (serial, mac_id, model_number, dimension, color, version, password_hash,
         door_status, whole_status, power_status, power_type, request_status, created_at, secret_hash)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14) RETURNING ${CABINET_COLUMNS}`,
      [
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
      ],
      db,
    ))!;
  }

  async getCabinet(id: number) {
    return this.row<CabinetRow>(`SELECT ${CABINET_COLUMNS} FROM cabinets WHERE id = $1`, [id]);
  }

  async findCabinetBySerial(serial: string) {
    return this.row<CabinetRow>(`SELECT ${CABINET_COLUMNS} FROM cabinets WHERE serial = $1`, [serial]);
  }

  async listCabinets() {
    return this.rows<CabinetRow>(`SELECT ${CABINET_COLUMNS} FROM cabinets ORDER BY id`);
  }

  async listUserCabinets(userId: number) {
    return this.rows<CabinetRow>(`SELECT ${CABINET_COLUMNS} FROM cabinets WHERE owner_id = $1 ORDER BY bound_at, id`, [userId]);
  }

  async listUserDevicesJson(userId: number) {
    let cache = this.liveCache();
    // As for sessions: a kept list waits until the changes committed before this read are heard of.
    if (cache?.list(userId)) {
      cache = await this.heardCache();
      const kept = cache?.list(userId);
      if (kept) return kept;
    }
    const ticket = cache?.listTicket(userId);
    const rows = await this.rows<{ Id: number }>(DEVICE_LIST_SQL, [userId]);
    const bytes = Buffer.from(JSON.stringify(rows));
    if (ticket) cache!.keepList(ticket, userId, bytes, rows.map((r) => r.Id));
    return bytes;
  }

  async bindCabinet(serial: string, userId: number, title: string, macId: string, now: number) {
    return this.changing(this.bindCabinetNow(serial, userId, title, macId, now), () => this.cache.listChanged(userId));
  }

  private async bindCabinetNow(serial: string, userId: number, title: string, macId: string, now: number) {
    return this.tx(async (db): Promise<BindOutcome> => {
      // The row lock makes a racing bind wait and then read the owner this one set.
      const row = await this.row<{ id: number; owner_id: number | null }>(
        'SELECT id, owner_id FROM cabinets WHERE serial = $1 FOR UPDATE',
        [serial],
        db,
      );
      if (!row) return 'missing';
      if (row.owner_id === userId) return 'mine';
      if (row.owner_id !== null) return 'other';
      await db.query(
        `UPDATE cabinets SET owner_id = $1, title = $2, bound_at = $3,
           mac_id = CASE WHEN mac_id = '' THEN $4 ELSE mac_id END
         WHERE id = $5`,
        [userId, title, now, macId, row.id],
      );
      return 'bound';
    });
  }

  async deleteAccount(deletion: AccountDeletion) {
    return this.changing(this.deleteAccountNow(deletion), () => {
      this.cache.sessionsEnded(deletion.userId);
      this.cache.listChanged(deletion.userId);
    });
  }

  private async deleteAccountNow({ userId, ticket, lockoutKeys, quotaKeys }: AccountDeletion) {
    return this.tx(async (db): Promise<AccountDeletionOutcome> => {
      // Before the user's row, as a login takes them: no login of this user is halfway meanwhile.
      await this.lockNames(db, [`sessions:${userId}`]);
      const user = await this.row<{ phone: string }>('SELECT phone FROM users WHERE id = $1 FOR UPDATE', [userId], db);
      if (!user) return 'no_user';
      const { phone } = user;
      // Serialized with the code requests, code checks and lockouts of the number.
      await this.lockNames(db, [
        `sms:${phone}`,
        ...lockoutKeys(phone).map((key) => `lockout:${key}`),
        ...quotaKeys(phone).map((key) => `quota:${key}`),
      ]);
      if (ticket && !(await this.takeVerification(db, phone, [ticket.purpose], ticket.hash, ticket.now))) {
        return 'not_verified';
      }
      // The cabinets go back unbound, with no device password and no open request; their logs stay.
      const owned = 'SELECT id FROM cabinets WHERE owner_id = $1';
      await db.query(`DELETE FROM cabinet_unlocks WHERE cabinet_id IN (${owned})`, [userId]);
      await db.query(`DELETE FROM password_checks WHERE cabinet_id IN (${owned}) OR user_id = $1`, [userId]);
      await db.query(
        `UPDATE cabinets SET owner_id = NULL, title = NULL, bound_at = NULL, password_hash = NULL, request_status = 0
         WHERE owner_id = $1`,
        [userId],
      );
      for (const table of ['sessions', 'avatars', 'feedback']) {
        await db.query(`DELETE FROM ${table} WHERE user_id = $1`, [userId]);
      }
      await db.query('DELETE FROM sms_codes WHERE phone = $1', [phone]);
      await db.query('DELETE FROM verifications WHERE phone = $1', [phone]);
      await db.query('DELETE FROM failures WHERE key = ANY($1)', [lockoutKeys(phone)]);
      await db.query('DELETE FROM locks WHERE key = ANY($1)', [lockoutKeys(phone)]);
      await db.query('DELETE FROM quota_hits WHERE key = ANY($1)', [quotaKeys(phone)]);
      await db.query('DELETE FROM users WHERE id = $1', [userId]);
      return 'deleted';
    });
  }

  async unbindCabinet(cabinetId: number, userId: number) {
    return this.changing(this.unbindCabinetNow(cabinetId, userId), () => this.cache.listChanged(userId));
  }

  private async unbindCabinetNow(cabinetId: number, userId: number) {
    return this.tx(async (db) => {
      const info = await db.query(
        `UPDATE cabinets SET owner_id = NULL, title = NULL, bound_at = NULL, password_hash = NULL, request_status = 0
         WHERE id = $1 AND owner_id = $2`,
        [cabinetId, userId],
      );
      await db.query('DELETE FROM password_checks WHERE cabinet_id = $1', [cabinetId]);
      return (info.rowCount ?? 0) > 0;
    });
  }

  async setCabinetTitle(cabinetId: number, userId: number, title: string) {
    const info = await this.changing(
      this.query('UPDATE cabinets SET title = $1 WHERE id = $2 AND owner_id = $3', [title, cabinetId, userId]),
      () => this.cache.listChanged(userId),
    );
    return (info.rowCount ?? 0) > 0;
  }

  private async insertLogs(db: Db, entries: LogEntryInput[]) {
    if (entries.length === 0) return;
    await db.query(
      `INSERT INTO log_entries (cabinet_id, level, code, at)
       SELECT * FROM unnest($1::bigint[], $2::int[], $3::text[], $4::bigint[])`,
      [entries.map((e) => e.cabinetId), entries.map((e) => e.level), entries.map((e) => e.code), entries.map((e) => e.at)],
    );
  }

  async rehashCabinetPassword(cabinetId: number, oldHash: string, newHash: string) {
    await this.pool.query('UPDATE cabinets SET password_hash = $1 WHERE id = $2 AND password_hash = $3', [newHash, cabinetId, oldHash]);
  }

  async setCabinetPassword(cabinetId: number, passwordHash: string, log?: LogEntryInput) {
    const owner = new CabinetOwner(cabinetId);
    const work = this.tx(async (db) => {
      owner.read(await db.query('UPDATE cabinets SET password_hash = $1 WHERE id = $2 RETURNING owner_id', [passwordHash, cabinetId]));
      if (log) await this.insertLogs(db, [log]);
    });
    await this.changing(work, () => owner.forget(this.cache));
  }

  async updateCabinetState(cabinetId: number, patch: Partial<CabinetState>, logs: LogEntryInput[] = []) {
    const keys = (Object.keys(patch) as (keyof CabinetState)[]).filter((k) => patch[k] !== undefined);
    const owner = new CabinetOwner(cabinetId, keys.length > 0);
    const work = this.tx(async (db) => {
      if (keys.length > 0) {
        const sets = keys.map((k, i) => `${STATE_COLUMNS[k]} = $${i + 1}`).join(', ');
        owner.read(
          await db.query(`UPDATE cabinets SET ${sets} WHERE id = $${keys.length + 1} RETURNING owner_id`, [...keys.map((k) => patch[k]), cabinetId]),
        );
      }
      await this.insertLogs(db, logs);
    });
    await this.changing(work, () => owner.forget(this.cache));
  }

  async cabinetLogin(serial: string) {
    return this.row<CabinetLogin>(`SELECT ${LOGIN_COLUMNS} FROM cabinets WHERE serial = $1`, [serial]);
  }

  async cabinetLogins() {
    return (await this.pool.query<CabinetLogin>(
      `SELECT ${LOGIN_COLUMNS} FROM cabinets WHERE secret_hash IS NOT NULL ORDER BY id`,
    )).rows;
  }

  async setCabinetSecret(cabinetId: number, secretHash: string) {
    await this.pool.query('UPDATE cabinets SET secret_hash = $1 WHERE id = $2', [secretHash, cabinetId]);
  }

  async applyCabinetReport(r: CabinetReport) {
    const keys = (Object.keys(r.patch) as (keyof CabinetState)[]).filter((k) => r.patch[k] !== undefined);
    // Two processes that take the same report: the second one's insert waits for the first one's
    // transaction and then notes nothing, so the report is applied once.
    const owner = new CabinetOwner(r.cabinetId, keys.length > 0);
    const work = this.tx(async (db) => {
      const noted = await db.query(
        `INSERT INTO cabinet_messages (cabinet_id, message_id, at) VALUES ($1, $2, $3)
         ON CONFLICT (cabinet_id, message_id) DO NOTHING`,
        [r.cabinetId, r.messageId, r.now],
      );
      if (noted.rowCount === 0) return false;
      if (keys.length > 0) {
        const sets = keys.map((k, i) => `${STATE_COLUMNS[k]} = $${i + 1}`).join(', ');
        owner.read(
          await db.query(`UPDATE cabinets SET ${sets} WHERE id = $${keys.length + 1} RETURNING owner_id`, [
            ...keys.map((k) => r.patch[k]),
            r.cabinetId,
          ]),
        );
      }
      await this.insertLogs(db, r.logs);
      return true;
    });
    return this.changing(work, () => owner.forget(this.cache));
  }

  async forgetCabinetReports(before: number, batch: number) {
    const done = await this.pool.query(
      `DELETE FROM cabinet_messages WHERE ctid IN (SELECT ctid FROM cabinet_messages WHERE at < $1 LIMIT $2)`,
      [before, batch],
    );
    return done.rowCount ?? 0;
  }

  async takeUnlockRequest(cabinetId: number, log: LogEntryInput) {
    const owner = new CabinetOwner(cabinetId);
    const work = this.tx(async (db) => {
      const info = owner.read(
        await db.query('UPDATE cabinets SET request_status = 0 WHERE id = $1 AND request_status > 0 RETURNING owner_id', [cabinetId]),
      );
      if (info.rowCount === 0) return false;
      await this.insertLogs(db, [log]);
      return true;
    });
    return this.changing(work, () => owner.forget(this.cache));
  }

  async recordPasswordCheck(cabinetId: number, userId: number, now: number) {
    await this.query(
      `INSERT INTO password_checks (cabinet_id, user_id, at) VALUES ($1, $2, $3)
       ON CONFLICT (cabinet_id, user_id) DO UPDATE SET at = EXCLUDED.at`,
      [cabinetId, userId, now],
    );
  }

  async lastPasswordCheck(cabinetId: number, userId: number) {
    const row = await this.row<{ at: number }>('SELECT at FROM password_checks WHERE cabinet_id = $1 AND user_id = $2', [
      cabinetId,
      userId,
    ]);
    return row?.at;
  }

  async queueUnlock(cabinetId: number, now: number) {
    await this.query('INSERT INTO cabinet_unlocks (cabinet_id, at) VALUES ($1, $2)', [cabinetId, now]);
  }

  async takeQueuedUnlocks(batch: number) {
    const rows = await this.rows<{ cabinet_id: number }>(
      `DELETE FROM cabinet_unlocks WHERE id IN (
         SELECT id FROM cabinet_unlocks ORDER BY id LIMIT $1 FOR UPDATE SKIP LOCKED)
       RETURNING id, cabinet_id`,
      [batch],
    );
    return rows.map((r) => r.cabinet_id);
  }

  async addLogEntries(entries: LogEntryInput[]) {
    await this.insertLogs(this.pool, entries);
  }

  async queryLogs(q: LogQuery): Promise<LogEntryRow[]> {
    const { sql, args } = this.logQuery(q);
    return this.rows<LogEntryRow>(sql, args);
  }

  async queryLogPage(q: LogQuery): Promise<LogPage> {
    const { sql, args } = this.logQuery(q, 'id, ');
    // One row of three texts instead of 500 rows: the driver's parsing of each row's values costs
    // more than the page's writing. Each aggregate orders its entries as the page does.
    const order = 'ORDER BY at DESC, id DESC';
    const result = await this.query(
      `SELECT string_agg(at::text, ',' ${order}), string_agg(level::text, ',' ${order}), json_agg(code ${order})::text FROM (${sql}) AS page`,
      args,
      this.pool,
      'array',
    );
    const [ats, levels, codes] = result.rows[0] as [string | null, string | null, string | null];
    return pageOfAggregates(ats, levels, codes);
  }

  private logQuery(q: LogQuery, alsoColumns = ''): { sql: string; args: unknown[] } {
    const where = ['cabinet_id = $1', 'at >= $2', 'at <= $3'];
    const args: unknown[] = [q.cabinetId, q.from, q.to];
    if (q.code !== '') {
      args.push(q.code);
      where.push(`code = $${args.length}`);
    }
    if (q.level !== 0) {
      args.push(q.level);
      where.push(`level = $${args.length}`);
    }
    args.push(q.limit);
    return { sql: `SELECT ${alsoColumns}level, code, at FROM log_entries WHERE ${where.join(' AND ')} ORDER BY at DESC, id DESC LIMIT $${args.length}`, args };
  }

  async isEmpty() {
    return !(await this.row('SELECT 1 FROM users UNION ALL SELECT 1 FROM cabinets LIMIT 1'));
  }

  async seedIfEmpty(seed: DemoSeed) {
    return this.changing(this.seedIfEmptyNow(seed), () => this.cache.clear());
  }

  private async seedIfEmptyNow(seed: DemoSeed) {
    return this.tx(async (db) => {
      // Two processes starting with --dev at once: one seeds, the other then finds the rows.
      await this.lockNames(db, ['demo-seed']);
      if (await this.row('SELECT 1 FROM users UNION ALL SELECT 1 FROM cabinets LIMIT 1', [], db)) return false;
      const u = seed.user;
      const user = (await this.row<{ id: number }>(
        'INSERT INTO users (phone, name, password_hash, state_code, created_at) VALUES ($1, $2, $3, $4, $5) RETURNING id',
        [u.phone, u.name, u.passwordHash, u.stateCode, seed.userCreatedAt],
        db,
      ))!;
      for (const c of seed.cabinets) {
        const cabinet = await this.insertCabinet(c.cabinet, c.createdAt, db);
        await db.query('UPDATE cabinets SET owner_id = $1, title = $2, bound_at = $3 WHERE id = $4', [user.id, c.title, c.boundAt, cabinet.id]);
        await this.insertLogs(db, c.logs.map((e) => ({ ...e, cabinetId: cabinet.id })));
      }
      return true;
    });
  }

  async probe() {
    // Taking a transaction id makes the commit write and flush a record of the log.
    await this.query('SELECT pg_current_xact_id()');
  }

  /**
   * Whether this process runs the cabinet simulator: the first to ask holds an advisory lock on a
   * connection of its own for as long as it lives; the others are told no until that one is gone.
   * `onLost` hears at once when a held lock goes with its connection.
   */
  async leadSimulator(onLost?: () => void): Promise<boolean> {
    if (this.leader) return true;
    // A lost connection takes the lock with it (a restarted or failing database): this process no
    // longer leads, and the next ask tries for the lock again.
    let lostBefore: Error | undefined;
    let whenLeading: (() => void) | undefined;
    const onError = (err: Error) => {
      lostBefore ??= err;
      whenLeading?.();
    };
    const client = await this.connectHeard(onError);
    let got: boolean;
    try {
      got = (await this.row<{ got: boolean }>('SELECT pg_try_advisory_lock($1) AS got', [SIMULATOR_LOCK], client))!.got;
    } catch (err) {
      // The connection goes back broken, so that a failing database costs no pooled connection per ask.
      client.release(true);
      throw err;
    }
    // Lost as the answer came (read in one go with it): the lock went with the connection.
    if (lostBefore) {
      client.release(true);
      return false;
    }
    if (!got) {
      client.removeListener('error', onError);
      client.release();
      return false;
    }
    whenLeading = () => {
      if (this.leader !== client) return;
      this.leader = undefined;
      client.release(true);
      onLost?.();
    };
    this.leader = client;
    return true;
  }

  async close() {
    this.closed = true;
    clearTimeout(this.pingTimer);
    clearTimeout(this.relistenTimer);
    this.cache.suspend();
    await this.listener?.end().catch(() => undefined);
    if (this.leader) {
      // Destroyed with its connection, the advisory lock goes to the next process that asks.
      this.leader.release(true);
      this.leader = undefined;
    }
    await this.pool.end().catch(() => undefined);
  }
}
