import { statSync } from 'node:fs';

/** Device and inode of a path now, or undefined when nothing is there. */
function identityOf(path: string): string | undefined {
  try {
    const s = statSync(path);
    return `${s.dev}:${s.ino}`;
  } catch {
    return undefined;
  }
}

export type FileChange = { file: 'database' | 'log'; path: string; gone: boolean };

/**
 * The files an open SQLite database writes to, as they were when it was opened: the database
 * file and its write-ahead log. A file deleted or replaced under a running server keeps taking
 * writes through the open handle, which no later start sees; `changed` tells of it.
 */
export class FileIdentity {
  private readonly database: string | undefined;
  private readonly log: string | undefined;

  constructor(private readonly path: string) {
    this.database = identityOf(path);
    this.log = identityOf(`${path}-wal`);
  }

  changed(): FileChange | undefined {
    const database = identityOf(this.path);
    if (database !== this.database) return { file: 'database', path: this.path, gone: database === undefined };
    const log = identityOf(`${this.path}-wal`);
    if (this.log !== undefined && log !== this.log) return { file: 'log', path: `${this.path}-wal`, gone: log === undefined };
    return undefined;
  }
}
