import type pg from 'pg';

/**
 * The numbered schema migrations, in PostgreSQL's dialect: number N here makes
 * the same tables as number N of the SQLite schema. Times are milliseconds in
 * BIGINT. `schema_version` holds the number of the last one applied; the
 * missing ones run in one transaction under an advisory lock, so that server
 * processes that start together migrate once. Append, never edit.
 */
export const pgMigrations: readonly string[] = [
  // 1: accounts, sessions, lockouts, SMS codes, cabinets, logs, feedback, avatars
  `
  CREATE TABLE users (
    id            BIGSERIAL PRIMARY KEY,
    phone         TEXT    NOT NULL UNIQUE,
    name          TEXT    NOT NULL,
    password_hash TEXT    NOT NULL,
    state_code    TEXT    NOT NULL DEFAULT '',
    avatar_id     BIGINT  NOT NULL DEFAULT 0,
    created_at    BIGINT  NOT NULL
  );

  CREATE TABLE sessions (
    token_hash TEXT    PRIMARY KEY,
    seq        BIGSERIAL,
    user_id    BIGINT  NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at BIGINT  NOT NULL,
    expires_at BIGINT  NOT NULL
  );
  CREATE INDEX sessions_by_user ON sessions(user_id);

  CREATE TABLE failures (
    id  BIGSERIAL PRIMARY KEY,
    key TEXT    NOT NULL,
    at  BIGINT  NOT NULL
  );
  CREATE INDEX failures_by_key ON failures(key, at);

  CREATE TABLE locks (
    key   TEXT    PRIMARY KEY,
    until BIGINT  NOT NULL
  );

  CREATE TABLE sms_codes (
    id         BIGSERIAL PRIMARY KEY,
    phone      TEXT    NOT NULL,
    purpose    INTEGER NOT NULL,
    code_hash  TEXT    NOT NULL,
    created_at BIGINT  NOT NULL,
    expires_at BIGINT  NOT NULL,
    tries      INTEGER NOT NULL DEFAULT 0,
    used       INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX sms_codes_by_phone ON sms_codes(phone, created_at);

  CREATE TABLE verifications (
    phone      TEXT    NOT NULL,
    purpose    INTEGER NOT NULL,
    expires_at BIGINT  NOT NULL,
    PRIMARY KEY (phone, purpose)
  );

  CREATE TABLE cabinets (
    id             BIGSERIAL PRIMARY KEY,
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
    owner_id       BIGINT  REFERENCES users(id) ON DELETE SET NULL,
    title          TEXT,
    bound_at       BIGINT,
    created_at     BIGINT  NOT NULL
  );
  CREATE INDEX cabinets_by_owner ON cabinets(owner_id);

  CREATE TABLE password_checks (
    cabinet_id BIGINT NOT NULL REFERENCES cabinets(id) ON DELETE CASCADE,
    user_id    BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    at         BIGINT NOT NULL,
    PRIMARY KEY (cabinet_id, user_id)
  );

  CREATE TABLE log_entries (
    id         BIGSERIAL PRIMARY KEY,
    cabinet_id BIGINT  NOT NULL REFERENCES cabinets(id) ON DELETE CASCADE,
    level      INTEGER NOT NULL,
    code       TEXT    NOT NULL,
    at         BIGINT  NOT NULL
  );
  CREATE INDEX log_entries_by_level ON log_entries(cabinet_id, level, at);
  CREATE INDEX log_entries_by_code  ON log_entries(cabinet_id, code, at);
  CREATE INDEX log_entries_by_time  ON log_entries(cabinet_id, at);

  CREATE TABLE feedback (
    id         BIGSERIAL PRIMARY KEY,
    user_id    BIGINT  NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    content    TEXT    NOT NULL,
    created_at BIGINT  NOT NULL
  );

  -- A sequence never gives an id twice, so an avatar address always shows one picture.
  CREATE TABLE avatars (
    id         BIGSERIAL PRIMARY KEY,
    user_id    BIGINT  NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    mime       TEXT    NOT NULL,
    data       BYTEA   NOT NULL,
    created_at BIGINT  NOT NULL
  );
  CREATE INDEX avatars_by_user ON avatars(user_id);
  `,
  // 2: expired rows found by index, a user's sessions in age order, counted requests for quotas
  `
  CREATE INDEX sessions_by_expiry ON sessions(expires_at);
  DROP INDEX sessions_by_user;
  CREATE INDEX sessions_by_user_age ON sessions(user_id, created_at, seq);
  CREATE INDEX failures_by_time ON failures(at);
  CREATE INDEX locks_by_time ON locks(until);
  CREATE INDEX sms_codes_by_time ON sms_codes(created_at);

  CREATE TABLE quota_hits (
    id  BIGSERIAL PRIMARY KEY,
    key TEXT    NOT NULL,
    at  BIGINT  NOT NULL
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
    expires_at  BIGINT  NOT NULL
  );
  CREATE INDEX verifications_by_phone ON verifications(phone, purpose);
  CREATE INDEX verifications_by_time ON verifications(expires_at);
  `,
  // 4: granted unlocks on their way to the process that talks to the cabinets
  `
  CREATE TABLE cabinet_unlocks (
    id         BIGSERIAL PRIMARY KEY,
    cabinet_id BIGINT NOT NULL REFERENCES cabinets(id) ON DELETE CASCADE,
    at         BIGINT NOT NULL
  );
  `,
  // 5: an avatar's address carries a random key (given now to the avatars stored before)
  `
  ALTER TABLE users ADD COLUMN avatar_key TEXT NOT NULL DEFAULT '';
  UPDATE users SET avatar_key = replace(gen_random_uuid()::text, '-', '') WHERE avatar_id > 0;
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
    cabinet_id BIGINT NOT NULL REFERENCES cabinets(id) ON DELETE CASCADE,
    message_id TEXT   NOT NULL,
    at         BIGINT NOT NULL,
    PRIMARY KEY (cabinet_id, message_id)
  );
  CREATE INDEX cabinet_messages_by_time ON cabinet_messages(at);
  `,
  // 9: every server process's read cache hears of each change to a user's device list or sessions,
  // whichever process or tool commits it (NOTIFY goes out with the commit, and not at all without)
  `
  CREATE FUNCTION read_cache_cabinet() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF TG_OP <> 'INSERT' AND OLD.owner_id IS NOT NULL THEN
      PERFORM pg_notify('read_cache', 'l' || OLD.owner_id);
    END IF;
    IF TG_OP <> 'DELETE' AND NEW.owner_id IS NOT NULL THEN
      PERFORM pg_notify('read_cache', 'l' || NEW.owner_id);
    END IF;
    RETURN NULL;
  END $$;
  CREATE TRIGGER read_cache_cabinet_added AFTER INSERT OR DELETE ON cabinets
    FOR EACH ROW EXECUTE FUNCTION read_cache_cabinet();
  CREATE TRIGGER read_cache_cabinet_changed AFTER UPDATE ON cabinets
    FOR EACH ROW WHEN ((OLD.owner_id IS NOT NULL OR NEW.owner_id IS NOT NULL) AND OLD.* IS DISTINCT FROM NEW.*)
    EXECUTE FUNCTION read_cache_cabinet();
  CREATE FUNCTION read_cache_session() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    PERFORM pg_notify('read_cache', 's' || OLD.user_id);
    RETURN NULL;
  END $$;
  CREATE TRIGGER read_cache_session_ended AFTER DELETE OR UPDATE ON sessions
    FOR EACH ROW EXECUTE FUNCTION read_cache_session();
  `,
];

/** Advisory lock key under which migrations run (any fixed number of this server's own). */
const MIGRATION_LOCK = 7_340_001;

/** Brings the schema up to the newest migration; gives the version reached. */
export async function migratePg(client: pg.PoolClient): Promise<number> {
  await client.query('BEGIN');
  try {
    await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    await client.query('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
    const rows = (await client.query<{ version: number }>('SELECT version FROM schema_version')).rows;
    if (rows.length === 0) await client.query('INSERT INTO schema_version (version) VALUES (0)');
    const current = rows[0]?.version ?? 0;
    if (current > pgMigrations.length) {
      throw new Error(`database schema version ${current} is newer than this server (${pgMigrations.length})`);
    }
    // One transaction for the lot: a failed migration leaves the schema where it was.
    for (let version = current + 1; version <= pgMigrations.length; version++) {
      await client.query(pgMigrations[version - 1]!);
      await client.query('UPDATE schema_version SET version = $1', [version]);
    }
    await client.query('COMMIT');
  } catch (err) {
    await client.query('ROLLBACK');
    throw err;
  }
  return pgMigrations.length;
}
