// The request layer: one HTTP request to the API server, bounded by a time-out,
// answered with the reply's JSON value or a failure with a short message.
import { apiDomain } from '../core/config';
import { getHttpFetch } from '../core/platform';

export const REQUEST_TIMEOUT_MS = 15000;
export const TIMEOUT_MESSAGE = 'fetch time out';
export const FORMAT_MESSAGE = 'data format error';

/** `unauthorized`: the server refused the session (HTTP 401): it ended, or was never there. */
export type RequestErrorKind = 'unauthorized';

export class RequestError extends Error {
  constructor(
    message: string,
    readonly status?: number,
    readonly kind?: RequestErrorKind,
  ) {
    super(message);
    this.name = 'RequestError';
  }
}

/** Whether a failure is the server's refusal of the session the request was sent with. */
export function isUnauthorized(failure: unknown): boolean {
  return (failure as { kind?: unknown } | null | undefined)?.kind === 'unauthorized';
}

/** An endpoint path is put after the base address; a full address is used as it is. */
export function resolveUrl(url: string): string {
  return url.startsWith('http') ? url : apiDomain + url;
}

export function request(
  url: string,
  method = 'GET',
  headers: Record<string, string> = {},
  body = '',
): Promise<unknown> {
  const init = method === 'POST' ? { method, headers, body } : { method, headers };
  const exchange = (async () => {
    const reply = await getHttpFetch()(resolveUrl(url), init);
    if (reply.status === 401) throw new RequestError('', reply.status, 'unauthorized');
    if (reply.status < 200 || reply.status > 299) throw new RequestError('', reply.status);
    const text = await reply.text();
    try {
      return JSON.parse(text) as unknown;
    } catch {
      throw new RequestError(FORMAT_MESSAGE, reply.status);
    }
  })();

  return new Promise((resolve, reject) => {
    // The request is not withdrawn on time-out; its late end is simply ignored.
    const timer = setTimeout(() => reject(new RequestError(TIMEOUT_MESSAGE)), REQUEST_TIMEOUT_MS);
    exchange.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (failure: unknown) => {
        clearTimeout(timer);
        reject(failure instanceof Error ? failure : new RequestError(String(failure)));
      },
    );
  });
}

export function post(url: string, body = '', headers: Record<string, string> = {}): Promise<unknown> {
  const sent = 'Content-type' in headers ? headers : { ...headers, 'Content-type': 'application/x-www-form-urlencoded' };
  return request(url, 'POST', sent, body);
}
