// The test counts `npm test` adds up from its stages' output.
import { countsIn } from './testStages';

describe('the counts a stage printed', () => {
  test.each([
    ['node, passing', 'TAP version 13\nok 1 - a\n1..1\n# tests 1\n# pass 1\n# fail 0\n# skipped 0\n', { passed: 1, failed: 0 }],
    ['node, failing', '# tests 50\n# pass 48\n# fail 2\n# cancelled 0\n', { passed: 48, failed: 2 }],
    // the PostgreSQL run of the server suite prints its runner's lines after its own
    ['the last of two node summaries', '# pass 3\n# fail 1\nPostgreSQL 15 throwaway cluster\n# pass 7\n# fail 0\n', { passed: 7, failed: 0 }],
    [
      'jest',
      'Test Suites: 1 failed, 80 passed, 81 total\nTests:       1 failed, 3 skipped, 612 passed, 616 total\nTime: 50 s\n',
      { passed: 612, failed: 1 },
    ],
    ['jest, all passing', 'Tests:       612 passed, 612 total\n', { passed: 612, failed: 0 }],
    ['a test titled like a summary line', 'ok 1 - # pass 99 within a title\n# pass 1\n# fail 0\n', { passed: 1, failed: 0 }],
  ])('%s', (_name, output, counts) => expect(countsIn(output)).toEqual(counts));

  test.each([
    ['a type check', 'src/a.ts(1,1): error TS2322: nope\n'],
    ['a runner that died before its summary', 'TAP version 13\nok 1 - a\n'],
    ['nothing', ''],
  ])('%s gives no counts', (_name, output) => expect(countsIn(output)).toBeUndefined());
});
