// The user's answer to the privacy policy and the user agreement, stored under POLICY_CONSENT with
// the version of the documents it answers. Until the user agrees to the version in force, the app
// sends nothing and stores nothing else.
import policyVersion from '../../policy/version.json';

/** The version of the bundled documents (policy/documents.json carries the same, a test checks). */
export const POLICY_VERSION: string = policyVersion.version;

export interface ConsentRecord {
  version: string;
  agreed: boolean;
}

/** The record that stores an answer to the documents in force. */
export const consentRecord = (agreed: boolean): ConsentRecord => ({ version: POLICY_VERSION, agreed });

/** Whether a stored value is an agreement to the documents in force (a declined or older one is not). */
export function consentHolds(stored: unknown): boolean {
  const record = stored as Partial<ConsentRecord> | null | undefined;
  return typeof record === 'object' && record !== null && record.agreed === true && record.version === POLICY_VERSION;
}
