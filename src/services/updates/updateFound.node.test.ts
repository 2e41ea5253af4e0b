// The one reading of the update question's answer that the update screen and the settings share.
import { updateFound } from './updateFound';

test.each<[string, unknown, boolean]>([
  ['a package description', { label: 'pkg-2', description: 'fixes', isMandatory: false }, true],
  ['an empty description', {}, true],
  ['nothing', null, false],
  ['an undefined answer', undefined, false],
  ['a bare true', true, false],
  ['a label alone', 'pkg-2', false],
  ['a list', [{ label: 'pkg-2' }], false],
])('%s: found %p', (_name, answer, found) => {
  expect(updateFound(answer)).toBe(found);
});
