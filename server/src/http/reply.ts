/** The envelope of every answer: the app reads `Result`. */
export interface ServerReply {
  Result: unknown;
  [member: string]: unknown;
}

export const reply = (result: unknown, extra: Record<string, unknown> = {}): ServerReply => ({
  ...extra,
  Result: result,
});

const RESULT_HEAD = Buffer.from('{"Result":');
const RESULT_TAIL = Buffer.from('}');

/**
 * An answer whose `Result` is UTF-8 JSON text made already (by the store): sent as these bytes,
 * not decoded, parsed and written again.
 */
export class JsonReply {
  private whole: Buffer | undefined;

  constructor(readonly resultJson: Buffer) {}

  /** The whole answer, byte for byte what `JSON.stringify(reply(result))` would write (made once). */
  bytes(): Buffer {
    return (this.whole ??= Buffer.concat([RESULT_HEAD, this.resultJson, RESULT_TAIL]));
  }
}

/**
 * The answers of results that are sent again and again as the same bytes (a kept device list):
 * one answer for each, made once, going with its result.
 */
export function keptReplies(): (resultJson: Buffer) => JsonReply {
  const answers = new WeakMap<Buffer, JsonReply>();
  return (resultJson) => {
    let answer = answers.get(resultJson);
    if (!answer) answers.set(resultJson, (answer = new JsonReply(resultJson)));
    return answer;
  };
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
