// A field's length limit as a user meets it: typing past it keeps the first characters.
import { typeText, type Node } from './hostTree';

/** Typing five characters more than `limit` into a field keeps the first `limit` of them. */
export function expectCharLimit(find: () => Node, limit: number, char = '1'): void {
  typeText(find(), char.repeat(limit + 5));
  expect(find().props.value).toBe(char.repeat(limit));
}
