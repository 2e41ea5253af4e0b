// The log days are the server process's local days: TZ decides where a day starts.
process.env.TZ = 'Asia/Shanghai';

import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

const { dayEnd, dayStart, formatDateTime } = await import('../src/time.ts');

describe('log days in the time zone of the server process', () => {
  it('with TZ=Asia/Shanghai a day runs from 16:00 UTC the day before, both ends included', () => {
    assert.equal(dayStart('2026-05-01'), Date.UTC(2026, 3, 30, 16, 0, 0));
    assert.equal(dayEnd('2026-05-01'), Date.UTC(2026, 4, 1, 16, 0, 0) - 1);
  });

  it('shows the time of an entry in that zone too', () => {
    assert.equal(formatDateTime(Date.UTC(2026, 3, 30, 16, 30, 5)), '2026-05-01 00:30:05');
  });
});
