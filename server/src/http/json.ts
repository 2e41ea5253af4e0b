import type { FastifyInstance } from 'fastify';

import { HttpError } from './reply.ts';

const LONE_SURROGATE = /\p{Cs}/u;

/** Whether any text in a parsed JSON value (member names included) holds half of a UTF-16 pair alone. */
export function hasLoneSurrogate(value: unknown): boolean {
  if (typeof value === 'string') return LONE_SURROGATE.test(value);
  if (Array.isArray(value)) return value.some(hasLoneSurrogate);
  if (value !== null && typeof value === 'object') {
    return Object.entries(value).some(([name, member]) => LONE_SURROGATE.test(name) || hasLoneSurrogate(member));
  }
  return false;
}

/**
 * The one body parser: `application/json` only, so that every other content type
 * gets 415 before a route runs (a form or text/plain post is what another site's
 * page can send without a CORS preflight). A `"\ud800"` escape parses to text that
 * has no UTF-8 form; such a body is refused with 400 like any malformed one.
 */
export function acceptJsonBodies(app: FastifyInstance) {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    parse(request, body as string, (err, value) => {
      if (err) return done(err, undefined);
      if (hasLoneSurrogate(value)) return done(new HttpError(400, 'text that is not Unicode'), undefined);
      done(null, value);
    });
  });
}
