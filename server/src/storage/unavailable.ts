/**
 * The database cannot serve a request now: its connection was lost, it does not answer in time, or
 * its file is no longer the one the server opened. Requests that meet it answer 503 with no other
 * effect than what the message says; nothing is reported as done.
 */
export class StoreUnavailableError extends Error {
  readonly statusCode = 503;

  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'StoreUnavailableError';
  }
}

export const isStoreUnavailable = (err: unknown): err is StoreUnavailableError => err instanceof StoreUnavailableError;

/**
 * SQLite's "database is locked": another process on the file held its write lock past the busy
 * time-out. Nothing of the request was written, and it may be tried again.
 */
export function isDatabaseBusy(err: unknown): boolean {
  const code = (err as { code?: unknown } | undefined)?.code;
  return typeof code === 'string' && code.startsWith('SQLITE_BUSY');
}
