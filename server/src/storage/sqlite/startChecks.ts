import { existsSync, readdirSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';

import type Database from 'better-sqlite3';

/** Folders that the app's tools make in the data folder before there is any database: update keys and packages. */
const NOT_OF_A_DATABASE = new Set(['update-keys', 'updates']);

/** The mark every start leaves beside its database file: a folder that holds it had a database there. */
export const databaseMark = (file: string) => join(dirname(file), `.${basename(file)}.made`);

/** Leaves the mark beside an open database file (once). */
export function markDatabase(file: string) {
  const mark = databaseMark(file);
  if (file === ':memory:' || existsSync(mark)) return;
  writeFileSync(mark, `The cabinet server keeps ${basename(file)} in this folder: a start that finds it missing refuses.\n`);
}

/**
 * Refuses, before SQLite would make a new empty database in its place, a start where the database
 * file is missing from a folder that holds its mark or other files (a fresh folder, or one with
 * only the update keys, gets a new database), or where the last run stopped without closing the
 * database (its shared-memory index is still there) and its write-ahead log is gone: the commits
 * since its last checkpoint are lost. `create` (the start's --create-database) opens it anyway.
 */
export function refusedStart(file: string, create: boolean): string | undefined {
  if (create || file === ':memory:') return undefined;
  const how = 'start with --create-database (or CREATE_DATABASE=1) to go on without it';
  if (!existsSync(file)) {
    const folder = dirname(file);
    const held = existsSync(folder) ? readdirSync(folder).filter((name) => !NOT_OF_A_DATABASE.has(name)) : [];
    if (held.length === 0) return undefined;
    const seen = held.includes(basename(databaseMark(file))) ? 'the mark of a database kept there' : held.slice(0, 3).join(', ');
    return `the database file ${file} is missing, though its folder holds ${seen}: restore it (from a copy, or a file the server rescued beside it), or ${how} and make a new empty database`;
  }
  if (existsSync(`${file}-shm`) && !existsSync(`${file}-wal`)) {
    return `the write-ahead log ${file}-wal is missing after a run that did not stop cleanly (${file}-shm is still there): its commits are lost unless it is restored; ${how} and keep only what the database file holds`;
  }
  return undefined;
}

/** SQLite's quick check of every page of the file: undefined when it finds nothing, else its findings. */
export function quickCheck(db: Database.Database): string | undefined {
  let findings: { quick_check: string }[];
  try {
    findings = db.pragma('quick_check', { simple: false }) as { quick_check: string }[];
  } catch (err) {
    // Pages too damaged for the check to walk end it with an error of its own.
    return (err as Error).message;
  }
  const text = findings.map((f) => f.quick_check).filter((f) => f !== 'ok');
  return text.length === 0 ? undefined : text.slice(0, 5).join('; ');
}
