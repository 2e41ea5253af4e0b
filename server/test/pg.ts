import { PgStore } from '../src/storage/postgres/pgStore.ts';
import { scratchDatabase } from '../src/storage/postgres/scratch.ts';

/**
 * The PostgreSQL side of the test kit. With TEST_DATABASE_URL (a role that may create databases,
 * as `npm run test:pg` sets up) every test server gets a database of its own, dropped at its end.
 */
export const testDatabaseUrl = process.env.TEST_DATABASE_URL || undefined;
export const onPostgres = testDatabaseUrl !== undefined;

/** Why a PostgreSQL-only test does not run here, or false when it does. */
export const withoutPostgres = onPostgres
  ? false
  : 'no PostgreSQL: set TEST_DATABASE_URL, or run `npm run test:pg` (which starts a throwaway cluster)';

/** Why a test of SQLite's own workings does not run on PostgreSQL, or false when it does. */
export const sqliteOnly = onPostgres ? 'tests how SQLite itself works' : false;

let seq = 0;

/** Makes an empty database, for tests that open it themselves (other processes). */
export const createPgDatabase = () => scratchDatabase(testDatabaseUrl!, `cabinet_test_${process.pid}_${++seq}`);

export interface PgDatabase {
  store: PgStore;
  drop(): Promise<void>;
}

/** An empty, migrated database with a store on it. */
export async function freshPgDatabase(): Promise<PgDatabase> {
  const db = await createPgDatabase();
  const store = await PgStore.open(db.url);
  return { store, drop: db.drop };
}

/** Runs one statement written with `?` placeholders (as for SQLite) on the store's pool. */
export async function pgQuery<T>(store: PgStore, sql: string, args: unknown[]): Promise<T[]> {
  let n = 0;
  const rows = (await store.pool.query(sql.replace(/\?/g, () => `$${++n}`), args)).rows as T[];
  // A change made beside the store's methods reaches its read cache as the database's note of it.
  if (!/^\s*SELECT\b/i.test(sql)) await store.caughtUp();
  return rows;
}
