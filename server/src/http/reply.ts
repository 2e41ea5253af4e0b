/** The envelope of every answer: the app reads `Result`. */
export interface ServerReply {
  Result: unknown;
  [member: string]: unknown;
}

export const reply = (result: unknown, extra: Record<string, unknown> = {}): ServerReply => ({
  ...extra,
  Result: result,
});

/** An answer whose `Result` is JSON text made already (by the store): sent as it is, not parsed and written again. */
export class JsonReply {
  constructor(readonly resultJson: string) {}

  /** The whole answer, as `JSON.stringify(reply(result))` would write it. */
  get text() {
    return `{"Result":${this.resultJson}}`;
  }
}

/** Thrown by a handler to answer with an HTTP error status instead of a reply. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}
