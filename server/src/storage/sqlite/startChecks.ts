import { existsSync } from 'node:fs';
import { dirname } from 'node:path';

import type Database from 'better-sqlite3';

/**
 * Refuses, before SQLite would make a new empty database in its place, a start where the database
 * file of an existing data folder is missing, or where the last run stopped without closing the
 * database (its shared-memory index is still there) and its write-ahead log is gone: the commits
 * since its last checkpoint are lost. `create` (the start's --create-database) opens it anyway.
 */
export function refusedStart(file: string, create: boolean): string | undefined {
  if (create || file === ':memory:') return undefined;
  const how = 'start with --create-database (or CREATE_DATABASE=1) to go on without it';
  if (!existsSync(file)) {
    if (!existsSync(dirname(file))) return undefined;
    return `the database file ${file} is missing, though its folder is there: restore it (from a copy, or a file the server rescued beside it), or ${how} and make a new empty database`;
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
