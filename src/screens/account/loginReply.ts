import type { UserToken } from '@/core/records';

/**
 * The user record carried by a login reply. A reply without a `Result`, or with one that is not
 * a record (a code such as 0 or 1, a text), is a refusal: nothing from it may be stored as a user.
 */
export function userRecordOf(reply: unknown): UserToken | undefined {
  const result = (reply as { Result?: unknown } | null | undefined)?.Result;
  return typeof result === 'object' && result !== null && !Array.isArray(result) ? (result as UserToken) : undefined;
}
