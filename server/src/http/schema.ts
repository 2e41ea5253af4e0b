/**
 * Shapes of request-body members shared by the routes, on top of TypeBox.
 * Routes write their bodies with `Type.Object` and get the body's TypeScript
 * type from the schema. Types are strict: a number sent as text, or text sent
 * as a number, is refused with 400.
 */
import { type Static, type TSchema, Type } from '@sinclair/typebox';

/** Text of at most `maxLength` characters. */
export const Text = (maxLength = 200) => Type.String({ maxLength });

/** Text or number, taken as text (the app sends calling codes either way). */
export const TextOrInteger = (maxLength = 32) =>
  Type.Unsafe<string | number>({ type: ['string', 'integer'], maxLength });

/**
 * A member that may be missing or null. Written as a type list (not `anyOf`)
 * so that a value of the wrong type gets Ajv's one-line message.
 */
export function Nullable<T extends TSchema>(schema: T) {
  // Only the JSON members: TypeBox's own marks would call it a plain string.
  const { type, ...rest } = Object.fromEntries(Object.entries(schema));
  const types: string[] = [type as string | string[], 'null'].flat();
  return Type.Optional(Type.Unsafe<Static<T> | null>({ ...rest, type: types }));
}
