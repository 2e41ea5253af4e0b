// The request layer: one HTTP request to the API server, bounded by a time-out,
// answered with the reply's JSON value or a failure with a short message.
import { apiDomain } from '../core/config';
import { getHttpFetch } from '../core/platform';

export const REQUEST_TIMEOUT_MS = 15000;
export const TIMEOUT_MESSAGE = 'fetch time out';
export const FORMAT_MESSAGE = 'data format error';

/**
 * What went wrong: `unauthorized` the server refused the session (HTTP 401); `http` any other
 * status outside 200 to 299; `timeout` no reply in time; `format` a body that is not JSON;
 * `network` no reply at all; `signed_out` an operation in the user's name with no user stored.
 */
export type RequestFailureKind = 'unauthorized' | 'http' | 'timeout' | 'format' | 'network' | 'signed_out';

export class RequestError extends Error {
  constructor(
    message: string,
    readonly kind: RequestFailureKind,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'RequestError';
  }
}

/** Whether a failure is the server's refusal of the session (HTTP 401). */
export function isUnauthorized(e: unknown): boolean {
  return e instanceof RequestError && e.kind === 'unauthorized';
}

/**
 * Whether a failure means the server gave no answer to the operation: a time-out, no connection,
 * or an HTTP 5xx. What the server may have done is then not known; a refusal is never one of these.
 */
export function isNoAnswer(e: unknown): boolean {
  if (!(e instanceof RequestError)) return false;
  return e.kind === 'timeout' || e.kind === 'network' || (e.kind === 'http' && (e.status ?? 0) >= 500);
}

/** A failure to reach the server or to read its reply, with the platform's description. */
const networkFailure = (failure: unknown) =>
  new RequestError(failure instanceof Error ? failure.message : String(failure), 'network');

/** A reply of the server: its JSON value and its headers. */
export interface Reply {
  value: unknown;
  /** A header of the reply; undefined when it is absent or the platform does not show it. */
  header(name: string): string | undefined;
}

/** An endpoint path is put after the base address; a full address is used as it is. */
export function resolveUrl(url: string): string {
  return url.startsWith('http') ? url : apiDomain + url;
}

/** `request`, answered with the whole reply rather than its value alone. */
export function requestReply(
  url: string,
  method = 'GET',
  headers: Record<string, string> = {},
  body = '',
): Promise<Reply> {
  const init = method === 'POST' ? { method, headers, body } : { method, headers };
  const exchange = (async (): Promise<Reply> => {
    const reply = await getHttpFetch()(resolveUrl(url), init).catch((failure: unknown) => {
      throw networkFailure(failure);
    });
    if (reply.status < 200 || reply.status > 299) {
      throw new RequestError('', reply.status === 401 ? 'unauthorized' : 'http', reply.status);
    }
    const text = await reply.text().catch((failure: unknown) => {
      throw networkFailure(failure);
    });
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      throw new RequestError(FORMAT_MESSAGE, 'format', reply.status);
    }
    return { value, header: (name) => reply.headers?.get(name) ?? undefined };
  })();

  return new Promise((resolve, reject) => {
    // The request is not withdrawn on time-out; its late end is simply ignored.
    const timer = setTimeout(() => reject(new RequestError(TIMEOUT_MESSAGE, 'timeout')), REQUEST_TIMEOUT_MS);
    exchange.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (failure: unknown) => {
        clearTimeout(timer);
        reject(failure);
      },
    );
  });
}

export function request(
  url: string,
  method = 'GET',
  headers: Record<string, string> = {},
  body = '',
): Promise<unknown> {
  return requestReply(url, method, headers, body).then((reply) => reply.value);
}

/** `post`, answered with the whole reply rather than its value alone. */
export function postReply(url: string, body = '', headers: Record<string, string> = {}): Promise<Reply> {
  const sent = 'Content-type' in headers ? headers : { ...headers, 'Content-type': 'application/x-www-form-urlencoded' };
  return requestReply(url, 'POST', sent, body);
}

export function post(url: string, body = '', headers: Record<string, string> = {}): Promise<unknown> {
  return postReply(url, body, headers).then((reply) => reply.value);
}
