// The log list writes its local times itself: in a zone with summer time and a local mean time
// before standard time, they must read as Date's own local fields read.
process.env.TZ = 'America/New_York';

import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { logListJson } from '../src/cabinet/logReply.ts';
import { formatDateTime } from '../src/time.ts';

const timesOf = (ats: number[]) =>
  (JSON.parse(logListJson(ats.map((at) => ({ level: 1, code: '102', at })), 'CV1').toString()) as { CreationTimeText: string }[]).map(
    (record) => record.CreationTimeText,
  );

/** Every `step` ms from `from` for `span` ms. */
const around = (from: number, span: number, step: number) => Array.from({ length: Math.floor(span / step) }, (_, i) => from + i * step);

describe('the local times of the log list', () => {
  for (const [name, ats] of [
    ['the spring change (02:00 is skipped)', around(Date.UTC(2026, 2, 8, 5, 0), 3 * 3600_000, 59_999)],
    ['the autumn change (01:00 to 02:00 comes twice)', around(Date.UTC(2026, 10, 1, 4, 0), 4 * 3600_000, 59_999)],
    ['the change to standard time in 1883, from a local mean time of seconds', around(Date.UTC(1883, 10, 18, 16, 0), 2 * 3600_000, 61_001)],
    ['the last seconds of a year and of a leap day', [Date.UTC(2027, 0, 1, 4, 59, 59, 999), Date.UTC(2028, 1, 29, 12), Date.UTC(2028, 2, 1, 4, 59, 59)]],
    ['years of other than four digits', [Date.UTC(999, 5, 1), Date.UTC(10000, 5, 1), -62198755200000, 0]],
    ['a spread of 50 years', around(Date.UTC(2000, 0, 1), 50 * 365 * 86_400_000, 7_777_777_777)],
  ] as const) {
    it(`read as Date's: ${name}`, () => {
      assert.deepEqual(timesOf([...ats]), ats.map(formatDateTime));
    });
  }

  it('an empty list is an empty array', () => {
    assert.equal(logListJson([], 'CV1').toString(), '[]');
  });
});
