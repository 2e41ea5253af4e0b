/*
 * Checks when a stored answer to the policy documents counts as consent: it must be an agreement,
 * and to the version in force.
 */
import documents from '../../policy/documents.json';

import { consentHolds, consentRecord, POLICY_VERSION } from './consent';

test('the start reads the version of the bundled documents', () => {
  // The version stands in two JSON files; raising it in one alone fails here.
  expect(POLICY_VERSION).toBe(documents.version);
});

test.each<[string, unknown, boolean]>([
  ['an agreement to the version in force', { version: POLICY_VERSION, agreed: true }, true],
  ['a declined answer', { version: POLICY_VERSION, agreed: false }, false],
  ['an agreement to an older version', { version: '2000-01-01', agreed: true }, false],
  ['an agreement without a version', { agreed: true }, false],
  ['a truthy non-boolean', { version: POLICY_VERSION, agreed: 1 }, false],
  ['nothing stored', null, false],
  ['a text', 'agreed', false],
])('%s holds: %s', (_name, stored, holds) => {
  // `agreed` must be exactly true, so 1 does not count, and a missing version never equals the one
  // in force.
  expect(consentHolds(stored)).toBe(holds);
});

test('an answer is stored with the version in force', () => {
  // Writing and reading must fit together: a fresh agreement has to hold at once.
  expect(consentHolds(consentRecord(true))).toBe(true);
  expect(consentRecord(false)).toEqual({ version: POLICY_VERSION, agreed: false });
});
