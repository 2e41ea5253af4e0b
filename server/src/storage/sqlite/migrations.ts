import type Database from 'better-sqlite3';

/**
 * Numbered schema migrations. The database's `user_version` holds the number of
 * the last one applied; each runs in its own transaction. Append, never edit.
 */
export const migrations: readonly string[] = [
  // 1: accounts, sessions, lockouts, SMS codes, cabinets, logs, feedback, avatars
  `
  CREATE TABLE users (
    id            INTEGER PRIMARY KEY,
    phone         TEXT    NOT NULL UNIQUE,
    name          TEXT    NOT NULL,
    password_hash TEXT    NOT NULL,
    state_code    TEXT    NOT NULL DEFAULT '',
    avatar_id     INTEGER NOT NULL DEFAULT 0,
    created_at    INTEGER NOT NULL
  );

  CREATE TABLE sessions (
    token_hash TEXT    PRIMARY KEY,
    user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX sessions_by_user ON sessions(user_id);

  CREATE TABLE failures (
    key TEXT    NOT NULL,
    at  INTEGER NOT NULL
  );
  CREATE INDEX failures_by_key ON failures(key, at);

  CREATE TABLE locks (
    key   TEXT    PRIMARY KEY,
    until INTEGER NOT NULL
  );

  CREATE TABLE sms_codes (
    id         INTEGER PRIMARY KEY,
    phone      TEXT    NOT NULL,
    purpose    INTEGER NOT NULL,
    code_hash  TEXT    NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    tries      INTEGER NOT NULL DEFAULT 0,
    used       INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX sms_codes_by_phone ON sms_codes(phone, created_at);

  CREATE TABLE verifications (
    phone      TEXT    NOT NULL,
    purpose    INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    PRIMARY KEY (phone, purpose)
  );

  CREATE TABLE cabinets (
    id             INTEGER PRIMARY KEY,
    serial         TEXT    NOT NULL UNIQUE,
    mac_id         TEXT    NOT NULL DEFAULT '',
    model_number   TEXT    NOT NULL DEFAULT '',
    dimension      TEXT    NOT NULL DEFAULT '',
    color          TEXT    NOT NULL DEFAULT '',
    version        TEXT    NOT NULL DEFAULT '',
    password_hash  TEXT,
    door_status    INTEGER NOT NULL DEFAULT 0,
    whole_status   INTEGER NOT NULL DEFAULT 0,
    power_status   INTEGER NOT NULL DEFAULT 0,
    power_type     INTEGER NOT NULL DEFAULT 0,
    request_status INTEGER NOT NULL DEFAULT 0,
    owner_id       INTEGER REFERENCES users(id) ON DELETE SET NULL,
    title          TEXT,
    bound_at       INTEGER,
    created_at     INTEGER NOT NULL
  );
  CREATE INDEX cabinets_by_owner ON cabinets(owner_id);

  CREATE TABLE password_checks (
    cabinet_id INTEGER NOT NULL REFERENCES cabinets(id) ON DELETE CASCADE,
    user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    at         INTEGER NOT NULL,
    PRIMARY KEY (cabinet_id, user_id)
  );

  CREATE TABLE log_entries (
    id         INTEGER PRIMARY KEY,
    cabinet_id INTEGER NOT NULL REFERENCES cabinets(id) ON DELETE CASCADE,
    level      INTEGER NOT NULL,
    code       TEXT    NOT NULL,
    at         INTEGER NOT NULL
  );
  -- One index per query shape of the log screen: by level, by message code, and all levels.
  CREATE INDEX log_entries_by_level ON log_entries(cabinet_id, level, at);
  CREATE INDEX log_entries_by_code  ON log_entries(cabinet_id, code, at);
  CREATE INDEX log_entries_by_time  ON log_entries(cabinet_id, at);

  CREATE TABLE feedback (
    id         INTEGER PRIMARY KEY,
    user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    content    TEXT    NOT NULL,
    created_at INTEGER NOT NULL
  );

  -- AUTOINCREMENT: a replaced picture's id is never given again, so an address always shows one picture.
  CREATE TABLE avatars (
    id         INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    mime       TEXT    NOT NULL,
    data       BLOB    NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX avatars_by_user ON avatars(user_id);
  `,
  // 2: expired rows found by index, a user's sessions in age order, counted requests for quotas
  `
  CREATE INDEX sessions_by_expiry ON sessions(expires_at);
  DROP INDEX sessions_by_user;
  CREATE INDEX sessions_by_user_age ON sessions(user_id, created_at);
  CREATE INDEX failures_by_time ON failures(at);
  CREATE INDEX locks_by_time ON locks(until);
  CREATE INDEX sms_codes_by_time ON sms_codes(created_at);

  CREATE TABLE quota_hits (
    key TEXT    NOT NULL,
    at  INTEGER NOT NULL
  );
  CREATE INDEX quota_hits_by_key  ON quota_hits(key, at);
  CREATE INDEX quota_hits_by_time ON quota_hits(at);
  `,
  // 3: a verification belongs to the ticket handed to whoever verified the number
  `
  DROP TABLE verifications;
  CREATE TABLE verifications (
    ticket_hash TEXT    PRIMARY KEY,
    phone       TEXT    NOT NULL,
    purpose     INTEGER NOT NULL,
    expires_at  INTEGER NOT NULL
  );
  CREATE INDEX verifications_by_phone ON verifications(phone, purpose);
  CREATE INDEX verifications_by_time ON verifications(expires_at);
  `,
  // 4: granted unlocks on their way to the process that talks to the cabinets
  `
  CREATE TABLE cabinet_unlocks (
    id         INTEGER PRIMARY KEY,
    cabinet_id INTEGER NOT NULL REFERENCES cabinets(id) ON DELETE CASCADE,
    at         INTEGER NOT NULL
  );
  `,
  // 5: an avatar's address carries a random key (given now to the avatars stored before)
  `
  ALTER TABLE users ADD COLUMN avatar_key TEXT NOT NULL DEFAULT '';
  UPDATE users SET avatar_key = lower(hex(randomblob(16))) WHERE avatar_id > 0;
  `,
  // 6: the version of an account's credentials, which every password or phone change moves on
  `
  ALTER TABLE users ADD COLUMN credential_version INTEGER NOT NULL DEFAULT 0;
  `,
  // 7: a code remembers the client that asked for it; other clients' wrong tries count apart
  `
  ALTER TABLE sms_codes ADD COLUMN client TEXT NOT NULL DEFAULT '';
  ALTER TABLE sms_codes ADD COLUMN stranger_tries INTEGER NOT NULL DEFAULT 0;
  `,
  // 8: each cabinet's broker secret (its digest only) and the report ids already applied, for exactly once
  `
  ALTER TABLE cabinets ADD COLUMN secret_hash TEXT;
  CREATE TABLE cabinet_messages (
    cabinet_id INTEGER NOT NULL REFERENCES cabinets(id) ON DELETE CASCADE,
    message_id TEXT    NOT NULL,
    at         INTEGER NOT NULL,
    PRIMARY KEY (cabinet_id, message_id)
  );
  CREATE INDEX cabinet_messages_by_time ON cabinet_messages(at);
  `,
  // 9: nothing: PostgreSQL's triggers that tell every process's read cache of changes. Here the
  // store's own connection makes TEMP triggers of its own at each start, and other connections'
  // commits show in PRAGMA data_version.
  `
  SELECT 1;
  `,
];

/**
 * Brings the schema up to the newest migration; gives the version reached. Each step reads the
 * version again under the write lock: another process (the cabinet tool beside a server) may be
 * migrating the same file at the same moment, and a step must not run twice.
 */
export function migrate(db: Database.Database): number {
  const step = db.transaction((): boolean => {
    const current = db.pragma('user_version', { simple: true }) as number;
    if (current > migrations.length) {
      throw new Error(`database schema version ${current} is newer than this server (${migrations.length})`);
    }
    if (current === migrations.length) return false;
    db.exec(migrations[current]!);
    db.pragma(`user_version = ${current + 1}`);
    return true;
  });
  while (step.immediate());
  return migrations.length;
}
