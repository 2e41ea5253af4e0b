import { PgStore } from './postgres/pgStore.ts';
import { SqliteStore } from './sqlite/sqliteStore.ts';

export type OpenedStore =
  | { kind: 'sqlite'; store: SqliteStore; schemaVersion: number }
  | { kind: 'postgres'; store: PgStore; schemaVersion: number };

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

/** PostgreSQL when DATABASE_URL names one, otherwise the SQLite file. */
export async function openStore(o: { databaseUrl?: string; database: string }): Promise<OpenedStore> {
  if (o.databaseUrl) {
    const store = await PgStore.open(o.databaseUrl);
    return { kind: 'postgres', store, schemaVersion: store.schemaVersion };
  }
  const store = new SqliteStore(o.database);
  return { kind: 'sqlite', store, schemaVersion: store.schemaVersion };
}
