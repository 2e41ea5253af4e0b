// Reading the codes of the server's replies.
import { lockedMinutes, replyCode, resendWaitSeconds, shareRepeatedTexts } from './records';

// The count is rounded up and kept at 1 or more: 0.2 is below 1 and 'soon' becomes NaN, so both
// read as 1. A bare '-9' has no `Result` member, so it is no lock reply.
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

// `Sent` must be the boolean false: the text 'false' or a missing member gives no wait.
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

// Number('') would be 0, so the digit pattern is what keeps an empty `Result` from reading as code
// 0.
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

describe('shareRepeatedTexts', () => {
  const model = { ModelNumber: 'CV-M2', Dimension: '60x45x180', Color: 'white', Version: '2.4.1' };
  test.each<[string, unknown]>([
    ['rows of one model', [{ Id: 1, SerialNumber: 'CV1', ...model }, { Id: 2, SerialNumber: 'CV2', ...model }]],
    ['a row with other values, a long text and no model members', [{ ModelNumber: 7, Color: null, Version: 'v'.repeat(100) }, { Title: 'x' }]],
    ['rows that are no records', [null, 'CV1', 3, ['CV-M2']]],
    ['a value that is no list', { ModelNumber: 'CV-M2' }],
  ])('keeps every value of %s', (_, value) => {
    // The rows are rewritten in place, so the copy must be taken before the call, or the list
    // would be compared with itself. Equal strings cannot be told apart, so this proves unchanged
    // values, not shared memory.
    const before = structuredClone(value);
    expect(shareRepeatedTexts(value)).toBe(value);
    expect(value).toEqual(before);
  });
});
