import type { FastifyInstance } from 'fastify';

import { HttpError } from './reply.ts';

/**
 * Text that no request may carry: half of a UTF-16 pair alone (it has no UTF-8 form) and NUL
 * (PostgreSQL's text cannot hold it). Both come only from `\u` escapes of the JSON text.
 */
const NOT_TEXT = /[\p{Cs}\u0000]/u;

/**
 * Whether any text in a parsed JSON value (member names included) holds such a character. A walk
 * with a list of its own, not recursion: a body of nested arrays cannot make it deep.
 */
export function hasForbiddenText(value: unknown): boolean {
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const item = pending.pop();
    if (typeof item === 'string') {
      if (NOT_TEXT.test(item)) return true;
    } else if (item !== null && typeof item === 'object') {
      for (const [name, member] of Object.entries(item)) {
        if (NOT_TEXT.test(name)) return true;
        pending.push(member);
      }
    }
  }
  return false;
}

/** Deepest nesting of arrays and objects a body may have: the protocol's bodies are flat. */
export const MAX_NESTING = 8;

/**
 * Whether JSON text nests arrays and objects deeper than `max`, read in one pass over the text
 * before it is parsed: a body of a few hundred KB of brackets would cost the parser tens of ms.
 */
export function nestsDeeperThan(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++; // a backslash: the next character is escaped
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > max) return true;
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return false;
}

/**
 * The one body parser: `application/json` only, so that every other content type
 * gets 415 before a route runs (a form or text/plain post is what another site's
 * page can send without a CORS preflight). A `"\ud800"` escape parses to text that
 * has no UTF-8 form, `"\u0000"` to NUL; such a body is refused with 400 like any malformed one.
 */
export function acceptJsonBodies(app: FastifyInstance) {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (nestsDeeperThan(body as string, MAX_NESTING)) return done(new HttpError(400, 'body nested too deep'), undefined);
    parse(request, body as string, (err, value) => {
      if (err) return done(err, undefined);
      // Both come only from a \u escape: a body without one needs no walk.
      if ((body as string).includes('\\u') && hasForbiddenText(value)) {
        return done(new HttpError(400, 'text with NUL or half a UTF-16 pair'), undefined);
      }
      done(null, value);
    });
  });
}
