/**
 * A request turned away before its work, answered with an HTTP status of its own and a
 * `Retry-After`: 503 when the server is too busy (the app treats it as no answer, to try again),
 * 429 when the client has asked too often.
 */
export class Refused extends Error {
  constructor(
    readonly statusCode: 429 | 503,
    readonly retryAfterSeconds: number,
  ) {
    super(statusCode === 503 ? 'busy, try again' : 'too many requests');
  }
}
