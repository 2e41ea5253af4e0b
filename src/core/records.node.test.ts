// Reading the codes of the server's replies.
import { lockedMinutes, replyCode, resendWaitSeconds } from './records';

describe('the lock reply', () => {
  test.each([
    [{ Result: -9, LockedMinutes: 14 }, 14],
    [{ Result: '-9', LockedMinutes: '3' }, 3],
    [{ Result: -9, LockedMinutes: 0.2 }, 1],
    [{ Result: -9 }, 1],
    [{ Result: -9, LockedMinutes: 'soon' }, 1],
    [{ Result: 0, LockedMinutes: 14 }, undefined],
    [{ Result: '' }, undefined],
    [null, undefined],
    ['-9', undefined],
  ])('%j gives %p', (reply, minutes) => {
    expect(lockedMinutes(reply)).toBe(minutes);
  });
});

describe('a code request that sent no new code', () => {
  test.each([
    [{ Result: 1, Sent: false, RetryAfterSeconds: 42 }, 42],
    [{ Result: '1', Sent: false, RetryAfterSeconds: '7' }, 7],
    [{ Result: 1, Sent: false, RetryAfterSeconds: 0.3 }, 1],
    [{ Result: 1, Sent: false }, 1],
    [{ Result: 1 }, undefined],
    [{ Result: 1, Sent: true, RetryAfterSeconds: 42 }, undefined],
    [{ Result: 1, Sent: 'false', RetryAfterSeconds: 42 }, undefined],
    [{ Result: 0, Sent: false, RetryAfterSeconds: 42 }, undefined],
    [null, undefined],
  ])('%j waits %p s', (reply, seconds) => {
    expect(resendWaitSeconds(reply)).toBe(seconds);
  });
});

describe('reply codes', () => {
  test.each([
    [{ Result: 1 }, 1],
    [{ Result: ' -2 ' }, -2],
    [{ Result: '' }, undefined],
    [{ Result: 1.5 }, 1.5],
    [{ Result: Number.NaN }, undefined],
    [{}, undefined],
  ])('%j gives %p', (reply, code) => {
    expect(replyCode(reply)).toBe(code);
  });
});
