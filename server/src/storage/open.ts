import { PgStore } from './postgres/pgStore.ts';
import { SqliteStore } from './sqlite/sqliteStore.ts';
import { markDatabase, quickCheck, refusedStart } from './sqlite/startChecks.ts';

export type OpenedStore =
  | { kind: 'sqlite'; store: SqliteStore; schemaVersion: number }
  | { kind: 'postgres'; store: PgStore; schemaVersion: number };

export interface OpenOptions {
  databaseUrl?: string;
  database: string;
  /** Opens a missing SQLite file (or one whose log went missing) instead of refusing (default true). */
  create?: boolean;
  /** Where the store tells what goes wrong with it (waiting for PostgreSQL, a file deleted under it). */
  say?: (line: string) => void;
}

/** The URL with its password left out, for the start line and logs. */
export function shownUrl(url: string): string {
  try {
    const u = new URL(url);
    if (u.password) u.password = '***';
    return u.toString();
  } catch {
    return 'postgres://(unreadable URL)';
  }
}

/** A store that must not serve: the reason, for the server to print before it exits. */
export class RefusedStart extends Error {}

/**
 * PostgreSQL when DATABASE_URL names one, otherwise the SQLite file; refused (a `RefusedStart`)
 * when the database cannot be written, or an SQLite file is missing, lost its log or is damaged.
 */
export async function openStore(o: OpenOptions): Promise<OpenedStore> {
  const say = o.say ?? (() => undefined);
  const opened = o.databaseUrl ? await openPg(o.databaseUrl, say) : openSqlite(o.database, o.create ?? true, say);
  try {
    await opened.store.probe();
  } catch (err) {
    await opened.store.close();
    const where = o.databaseUrl ? shownUrl(o.databaseUrl) : o.database;
    const user = process.getuid ? ` (the server runs as user id ${process.getuid()})` : '';
    throw new RefusedStart(`the database ${where} cannot be written${user}: ${(err as Error).message}`);
  }
  if (opened.kind === 'sqlite') {
    try {
      markDatabase(o.database);
    } catch (err) {
      say(`the database's mark could not be left beside it (a start would not notice the file gone): ${(err as Error).message}`);
    }
  }
  return opened;
}

async function openPg(url: string, say: (line: string) => void): Promise<OpenedStore> {
  const store = await PgStore.open(url, {
    onWaiting: (reason) => say(`PostgreSQL at ${shownUrl(url)} does not answer (${reason}): waiting for it, trying again with back-off`),
  });
  return { kind: 'postgres', store, schemaVersion: store.schemaVersion };
}

function openSqlite(file: string, create: boolean, say: (line: string) => void): OpenedStore {
  const refused = refusedStart(file, create);
  if (refused) throw new RefusedStart(refused);
  let store: SqliteStore;
  try {
    store = new SqliteStore(file, { onLost: (reason) => say(`database lost: ${reason}`) });
  } catch (err) {
    throw new RefusedStart(`the database file ${file} cannot be opened: ${(err as Error).message}`);
  }
  const finding = quickCheck(store.db);
  if (finding) {
    void store.close();
    throw new RefusedStart(
      `the database file ${file} is damaged (quick_check: ${finding}): restore it from a copy, or recover what it holds with the sqlite3 shell's .recover`,
    );
  }
  return { kind: 'sqlite', store, schemaVersion: store.schemaVersion };
}
