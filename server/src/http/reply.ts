/** The envelope of every answer: the app reads `Result`. */
export interface ServerReply {
  Result: unknown;
  [member: string]: unknown;
}

export const reply = (result: unknown, extra: Record<string, unknown> = {}): ServerReply => ({
  ...extra,
  Result: result,
});

/** Thrown by a handler to answer with an HTTP error status instead of a reply. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}
