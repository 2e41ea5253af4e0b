import { DAY, HOUR, MINUTE } from './clock.ts';
import type { LockoutRule } from './storage/store.ts';

/** The server's fixed limits and time windows, in one place. */
export const RULES = {
  /** Five wrong logins for one number within 15 minutes lock that number for 15 minutes. */
  login: { max: 5, windowMs: 15 * MINUTE, lockMs: 15 * MINUTE } satisfies LockoutRule,
  /** Five wrong device passwords for one cabinet within 15 minutes stop the checks for 15 minutes. */
  devicePassword: { max: 5, windowMs: 15 * MINUTE, lockMs: 15 * MINUTE } satisfies LockoutRule,
  /**
   * Longest wait of an attempt while five others of its number or cabinet are being compared;
   * after it the attempt answers as locked (well within the app's 15 s time-out).
   */
  lockoutWaitMs: 5000,
  sessionTtlMs: 30 * DAY,
  /** Live sessions of one user; a login beyond them ends the oldest. */
  maxSessionsPerUser: 10,
  sms: {
    ttlMs: 15 * MINUTE,
    minIntervalMs: 60_000,
    perDay: 10,
    maxTries: 5,
    /** How long a right code keeps the number verified for the next step. */
    verifiedMs: 15 * MINUTE,
  },
  /**
   * Code requests ("User/RequestPhoneMessage", whatever they answer, since the answer
   * tells whether a number is registered): per client address (IPv6 by its /64) and
   * for the whole server. Over any of them the answer is 0 and nothing is sent.
   */
  codeRequests: {
    perClient: { max: 10, windowMs: 15 * MINUTE },
    /** For all clients together: only requests that would send a code count. */
    allPerMinute: { max: 60, windowMs: MINUTE },
    allPerHour: { max: 1000, windowMs: HOUR },
    /** With the server-wide budget used up, a registered number still gets a reset code at this pace. */
    resetBeyondBudget: { max: 1, windowMs: 15 * MINUTE },
  },
  /** Sign-ins ("User/login") of one client, counted before anything else (every app start signs in). */
  loginsPerClient: { max: 30, windowMs: MINUTE },
  /** Registrations and resets ("User/regist") of one client. */
  registrationsPerClient: { max: 10, windowMs: 15 * MINUTE },
  /**
   * The answer to a client over either limit above, or refused by the line of hashes more than three
   * times in a minute, goes out after this long (one at a time per connection).
   */
  refusalHoldMs: 1000,
  /** Code checks ("User/VerifyPhoneMessage") of one client. */
  codeChecksPerClient: { max: 20, windowMs: 15 * MINUTE },
  /**
   * How many times the limit of one client an IPv6 network of each prefix length gets: a customer
   * is given a /64, a /56 or a /48, and counts for all three.
   */
  networkShare: { 64: 1, 56: 4, 48: 16 } as Record<number, number>,
  /** Unbinding needs a right device password check by the same user this recently. */
  removeAfterCheckMs: 5 * MINUTE,
  titleMaxChars: 64,
  feedbackMaxChars: 1000,
  /** Feedback stored for one user: a few a minute, and a day's worth that no one writes by hand. */
  feedbackPerUser: {
    perMinute: { max: 3, windowMs: MINUTE },
    perDay: { max: 30, windowMs: DAY },
  },
  avatarMaxBytes: 256 * 1024,
  /** Widest and tallest avatar in pixels (the app sends pictures scaled to 80 by 80). */
  avatarMaxSide: 4096,
  /**
   * Most pixels of an avatar: 320 by 320, four times the app's 80 by 80 each way (a phone screen of
   * three pixels to the point, and a margin). A picture with more would cost every client that
   * shows it memory for all of them (4096 by 4096: 64 MB) however small its file.
   */
  avatarMaxPixels: 320 * 320,
  /**
   * Largest request bodies in bytes: every operation's few members fit the default many times
   * over; feedback carries up to 1000 characters (12 bytes each where a client escapes them all);
   * an avatar its picture of at most 256 KB in Base64.
   */
  bodyBytes: { default: 8 * 1024, feedback: 16 * 1024, avatar: 360 * 1024 },
  /** Most log entries one query answers (the newest ones). */
  logLimit: 500,
  /** Longest password a request may carry (old passwords, logins). */
  passwordMaxChars: 128,
  /** A password set through the app: 6 to 8 characters, as its password fields take them. */
  newPassword: { minChars: 6, maxChars: 8 },
} as const;

/**
 * Blank: nothing but white space, invisible format characters (zero-width
 * blanks, joiners, byte order marks) and control characters (NUL included).
 */
export const isBlank = (s: string) => /^[\s\p{Cf}\p{Cc}]*$/u.test(s);

/** Length in characters (code points), not UTF-16 units. */
export const charCount = (s: string) => [...s].length;

/**
 * Characters that show nothing: control and format characters, the default-ignorable ones (zero-width
 * blanks and joiners, variation selectors, the Hangul fillers) and the blank Braille pattern.
 */
const INVISIBLE = /[\p{Cc}\p{Cf}\p{DI}\u2800]/u;

/** Length in characters (code points) that show something: invisible ones (above) do not count. */
export const visibleCount = (s: string) => [...s].filter((c) => !INVISIBLE.test(c)).length;

/**
 * Whether a new password is one the app lets a user set: not blanks only, at most 8 characters as
 * sent, and at least 6 visible ones counted as the app counts them: with the blanks at both ends
 * where its form keeps them (`kept`), without them where its form trims them before sending
 * (`trimmed`). Invisible characters never count toward the 6.
 */
export function isNewPassword(password: string, ends: 'kept' | 'trimmed'): boolean {
  const { minChars, maxChars } = RULES.newPassword;
  const trimmed = password.trim();
  return trimmed !== '' && charCount(password) <= maxChars && visibleCount(ends === 'kept' ? password : trimmed) >= minChars;
}
