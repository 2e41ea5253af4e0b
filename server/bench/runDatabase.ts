/**
 * The throwaway database of one benchmark or load run: a SQLite file in the run's folder, as
 * `npm start` runs, or with DATABASE_URL (postgres://..., a role that may create databases) a
 * fresh PostgreSQL database made on that server for the run and dropped after it.
 */
import { copyFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import Database from 'better-sqlite3';
import pg from 'pg';

import { PgStore } from '../src/storage/postgres/pgStore.ts';
import { scratchDatabase } from '../src/storage/postgres/scratch.ts';
import { SqliteStore } from '../src/storage/sqlite/sqliteStore.ts';

/** Where a server finds its database: the SQLite file, and on PostgreSQL the URL that overrides it. */
export interface ServerDatabase {
  file: string;
  env: Record<string, string>;
}

export interface RunDatabase extends ServerDatabase {
  /** For seeding, and for figures read straight from the database; close it before `snapshot`. */
  store: SqliteStore | PgStore;
  /** What the servers run on, for the figures' heading. */
  label: string;
  /** Keeps the database as it is now (its store closed, no server on it yet) for `fresh`. */
  snapshot(): Promise<void>;
  /** A new database with the snapshot's content, for a fresh server. */
  fresh(name: string): Promise<ServerDatabase>;
  /** Removes every database the run made (the SQLite files go with the run's folder). */
  drop(): Promise<void>;
}

export async function openRunDatabase(dir: string, name: string): Promise<RunDatabase> {
  const adminUrl = process.env.DATABASE_URL || undefined;
  const file = join(dir, `${name}.sqlite`);
  if (!adminUrl) {
    const pristine = join(dir, `${name}-pristine.sqlite`);
    return {
      file,
      env: {},
      store: new SqliteStore(file),
      label: 'SQLite WAL with synchronous=FULL',
      snapshot: async () => copyFileSync(file, pristine),
      fresh: async (copy) => {
        const copyFile = join(dir, `${copy}.sqlite`);
        copyFileSync(pristine, copyFile);
        return { file: copyFile, env: {} };
      },
      drop: async () => undefined,
    };
  }
  const base = `cabinet_${name}_${process.pid}`;
  const made = [await scratchDatabase(adminUrl, base)];
  const store = await PgStore.open(made[0]!.url);
  const settings = await store.pool.query<{ name: string; setting: string }>(
    `SELECT name, setting FROM pg_settings WHERE name IN ('server_version', 'fsync', 'synchronous_commit') ORDER BY name`,
  );
  const shown = Object.fromEntries(settings.rows.map((r) => [r.name, r.setting]));
  const env = (url: string) => ({ DATABASE_URL: url });
  return {
    file,
    env: env(made[0]!.url),
    store,
    label: `PostgreSQL ${shown.server_version} (fsync ${shown.fsync}, synchronous_commit ${shown.synchronous_commit})`,
    snapshot: async () => {
      made.push(await scratchDatabase(adminUrl, `${base}_pristine`, { template: base }));
    },
    fresh: async (copy) => {
      const db = await scratchDatabase(adminUrl, `${base}_${copy}`, { template: `${base}_pristine` });
      made.push(db);
      return { file, env: env(db.url) };
    },
    drop: async () => {
      for (const db of made.reverse()) await db.drop();
    },
  };
}

/** The number of migrations the server of another checkout (its server folder) knows, for the store in use. */
async function schemaOf(root: string): Promise<number> {
  const onPostgres = !!process.env.DATABASE_URL;
  const file = join(root, 'src/storage', onPostgres ? 'postgres/migrations.ts' : 'sqlite/migrations.ts');
  const m = (await import(pathToFileURL(file).href)) as { migrations?: unknown[]; pgMigrations?: unknown[] };
  return (m.pgMigrations ?? m.migrations)!.length;
}

/**
 * A copy of the run's database made ready for the server of an earlier checkout: marked with that
 * server's schema version (the later migrations only add what it does not read) and, on
 * PostgreSQL, without the read cache's triggers.
 */
export async function takenBack(copy: ServerDatabase, root: string) {
  const version = await schemaOf(root);
  if (!copy.env.DATABASE_URL) {
    const db = new Database(copy.file);
    db.pragma(`user_version = ${version}`);
    db.close();
    return;
  }
  const client = new pg.Client({ connectionString: copy.env.DATABASE_URL });
  await client.connect();
  try {
    if (version < 9) await client.query('DROP FUNCTION IF EXISTS read_cache_cabinet() CASCADE; DROP FUNCTION IF EXISTS read_cache_session() CASCADE');
    await client.query('UPDATE schema_version SET version = $1', [version]);
  } finally {
    await client.end();
  }
}
