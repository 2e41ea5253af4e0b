// Records that travel between the server, the store and the screens.

/** The signed-in user's record, as the login reply gives it. Other members are kept as they came. */
export interface UserToken {
  Id: number;
  UserName: string;
  Password: string;
  Name?: string;
  AvatarID?: number;
  /** The key the avatar's address carries beside its id. */
  AvatarKey?: string;
  Token?: string;
  [member: string]: unknown;
}

/** One cabinet as the server lists it. */
export interface DeviceRecord {
  Id: number;
  SerialNumber: string;
  Title: string;
  DoorStatus: number;
  WholeStatus: number;
  PowerStatus: number;
  PowerType: number;
  RequestStatus: number;
  HasPassword: boolean;
  ModelNumber?: string;
  Dimension?: string;
  Color?: string;
  Version?: string;
  [member: string]: unknown;
}

/** A JSON object: not null, not a list. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The cabinet rows of a stored list: a row that is no record is left out; anything but a list holds none. */
export function deviceRows(value: unknown): DeviceRecord[] | undefined {
  if (!Array.isArray(value)) return undefined;
  // The usual list is all records: it is used as it is, not copied.
  return (value.every(isRecord) ? value : value.filter(isRecord)) as DeviceRecord[];
}

/** Members whose texts a user's cabinets share (their model's data): the same few texts in every row. */
const SHARED_MEMBERS = ['ModelNumber', 'Dimension', 'Color', 'Version'] as const;
/** One copy of each shared text seen; forgotten whole beyond this many (a list of odd values). */
const sharedTexts = new Map<string, string>();
const SHARED_TEXTS_LIMIT = 4096;

/**
 * Makes the rows of a list just parsed use one copy of each text their model members repeat, in
 * place: JSON.parse makes a string of every value, and 10,000 cabinets of one model held 40,000
 * copies of four texts (a fifth of the list's memory). Gives `value` back.
 */
export function shareRepeatedTexts<T>(value: T): T {
  if (!Array.isArray(value)) return value;
  for (const row of value) {
    if (!isRecord(row)) continue;
    for (const member of SHARED_MEMBERS) {
      const text = row[member];
      if (typeof text !== 'string' || text.length > 64) continue;
      let copy = sharedTexts.get(text);
      if (copy === undefined) {
        if (sharedTexts.size >= SHARED_TEXTS_LIMIT) sharedTexts.clear();
        sharedTexts.set(text, (copy = text));
      }
      row[member] = copy;
    }
  }
  return value;
}

/** The JSON object with which the server answers every operation. */
export interface ServerReply<R = unknown> {
  Result?: R;
  [member: string]: unknown;
}

/** Codes compare by value: 1 and "1" are the same code. */
export function sameCode(result: unknown, code: number): boolean {
  if (typeof result === 'number') return result === code;
  if (typeof result === 'string' && /^\s*-?\d+\s*$/.test(result)) return Number(result) === code;
  return false;
}

/** The code carried in a reply's `Result`, or undefined when it holds none. */
export function replyCode(reply: unknown): number | undefined {
  const result = (reply as ServerReply | null | undefined)?.Result;
  if (typeof result === 'number' && Number.isFinite(result)) return result;
  if (typeof result === 'string' && /^\s*-?\d+\s*$/.test(result)) return Number(result);
  return undefined;
}

/** The `Result` with which the server answers an account or cabinet locked after too many wrong tries. */
export const LOCKED_RESULT = -9;

/**
 * The whole minutes a lock has left when `reply` answers one (`Result` -9 with `LockedMinutes`);
 * undefined for any other reply. A lock reply without a readable count reads as 1 minute.
 */
export function lockedMinutes(reply: unknown): number | undefined {
  if (!sameCode((reply as ServerReply | null | undefined)?.Result, LOCKED_RESULT)) return undefined;
  const minutes = Number((reply as ServerReply).LockedMinutes);
  return Number.isFinite(minutes) && minutes >= 1 ? Math.ceil(minutes) : 1;
}

/**
 * The whole seconds to wait before another code may be asked for, when `reply` is a code request's
 * success that sent no new code (`Sent` false with `RetryAfterSeconds`): the code sent before still
 * holds. Undefined for any other reply. A count that cannot be read reads as 1 second.
 */
export function resendWaitSeconds(reply: unknown): number | undefined {
  if (!isRecord(reply) || !sameCode(reply.Result, 1) || reply.Sent !== false) return undefined;
  const seconds = Number(reply.RetryAfterSeconds);
  return Number.isFinite(seconds) && seconds >= 1 ? Math.ceil(seconds) : 1;
}

/** What names a stored avatar: its id, and the key its address carries. */
export interface SavedAvatar {
  AvatarID: number;
  AvatarKey: string;
}

/**
 * The avatar an upload's successful reply names; null for a success without a usable id or key
 * (the picture was stored, but the record cannot name it); undefined when the upload was refused.
 */
export function savedAvatar(reply: unknown): SavedAvatar | undefined | null {
  if (replyCode(reply) !== 1) return undefined;
  const { AvatarID, AvatarKey } = reply as { AvatarID?: unknown; AvatarKey?: unknown };
  const id = Number(AvatarID);
  if (!Number.isSafeInteger(id) || id <= 0 || typeof AvatarKey !== 'string' || AvatarKey === '') return null;
  return { AvatarID: id, AvatarKey };
}
