/**
 * How a statement failed for want of a working database connection:
 * - `unsent`: no connection was made (refused, no server, too many connections, connect time-out),
 *   so the statement never reached the database and may be sent again;
 * - `lost`: the connection broke while the statement ran (a restart, `pg_terminate_backend`, a
 *   network cut): a transaction not yet committed is rolled back, a lone write may or may not be done;
 * - `timeout`: the statement ran past the statement time-out, or its reply past the read time-out.
 * Undefined for every other error (a constraint, a bad statement), which the database answered.
 */
export type ConnectionFailure = 'unsent' | 'lost' | 'timeout';

const UNSENT_CODES = new Set(['ECONNREFUSED', 'ENOENT', 'EAI_AGAIN', 'EHOSTUNREACH', 'ENETUNREACH', '57P03', '53300']);
const LOST_CODES = new Set(['ECONNRESET', 'EPIPE', 'ETIMEDOUT', '57P01', '57P02', '57P05']);
const TIMEOUT_CODES = new Set(['57014']);

export function connectionFailure(err: unknown): ConnectionFailure | undefined {
  const { code, message } = (err ?? {}) as { code?: unknown; message?: unknown };
  const text = typeof message === 'string' ? message : '';
  if (typeof code === 'string') {
    if (UNSENT_CODES.has(code)) return 'unsent';
    if (TIMEOUT_CODES.has(code)) return 'timeout';
    // Class 08 is PostgreSQL's "connection exception".
    if (LOST_CODES.has(code) || code.startsWith('08')) return 'lost';
  }
  if (/timeout exceeded when trying to connect|Connection terminated due to connection timeout/.test(text)) return 'unsent';
  if (/Query read timeout/.test(text)) return 'timeout';
  if (/Connection terminated|connection error and is not queryable|Client was closed and is not queryable/.test(text)) return 'lost';
  return undefined;
}
