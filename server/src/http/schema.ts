/**
 * A small builder for the JSON schemas of request bodies that also gives the
 * TypeScript type of the validated body. Types are strict: a number sent as
 * text, or text sent as a number, is refused with 400.
 */

export interface Field<T> {
  readonly schema: Record<string, unknown>;
  readonly optional: boolean;
  /** Type marker only; never set. */
  readonly _type?: T;
}

const field = <T>(schema: Record<string, unknown>): Field<T> => ({ schema, optional: false });

export const t = {
  string: (maxLength = 200) => field<string>({ type: 'string', maxLength }),
  integer: () => field<number>({ type: 'integer' }),
  /** Text or number, taken as text (the app sends calling codes either way). */
  stringOrInteger: (maxLength = 32) => field<string | number>({ type: ['string', 'integer'], maxLength }),
  optional: <T>(f: Field<T>): Field<T | null | undefined> => {
    const type = f.schema.type;
    const types = Array.isArray(type) ? [...type, 'null'] : [type, 'null'];
    return { schema: { ...f.schema, type: types }, optional: true };
  },
};

type BodyOf<F extends Record<string, Field<unknown>>> = {
  [K in keyof F]: F[K] extends Field<infer T> ? T : never;
};

export interface BodySchema<B> {
  readonly json: Record<string, unknown>;
  readonly _body?: B;
}

export function body<F extends Record<string, Field<unknown>>>(fields: F): BodySchema<BodyOf<F>> {
  const properties: Record<string, unknown> = {};
  const required: string[] = [];
  for (const [name, f] of Object.entries(fields)) {
    properties[name] = f.schema;
    if (!f.optional) required.push(name);
  }
  return { json: { type: 'object', properties, required } };
}
