import {
  ALL_MESSAGE_TYPES,
  getMessageCode,
  initialLogRange,
  logRecords,
  messageTypeRecords,
  type MessageTypeRecord,
} from './deviceLogs';

const door = { Icon: 'door-open', IconColor: '#1565c0', Title: '柜门打开', CreationTimeText: '2026-05-01 08:00:00' };

describe('reading log replies', () => {
  test.each([
    ['a list of entries', { Result: [door] }, [door]],
    ['no Result', {}, []],
    ['a Result of null', { Result: null }, []],
    ['a refusal code', { Result: 0 }, []],
    ['a numeric text', { Result: '-1' }, []],
    ['a record instead of a list', { Result: door }, []],
    ['elements that are no records', { Result: [1, null, 'x', [door], door] }, [door]],
    ['a reply that is no record', [door], []],
    ['no reply', undefined, []],
  ])('%s gives the rows %p', (_, reply, rows) => {
    expect(logRecords(reply)).toEqual(rows);
    expect(messageTypeRecords(reply)).toEqual(rows);
  });
});

describe('the message code sent with a log request', () => {
  const types: MessageTypeRecord[] = [
    { Title: '柜门打开', TitleEN: 'Door opened', Code: '102' },
    { Title: '全部', TitleEN: 'Everything', Code: '999' },
    { Title: '全部', TitleEN: 'All again', Code: '998' },
    { Title: '电压过低', TitleEN: 'Low voltage', Code: 203 },
  ];

  test.each([
    ['no types known', [], ALL_MESSAGE_TYPES, ''],
    ['no type of that name', types.slice(0, 1), ALL_MESSAGE_TYPES, ''],
    ['the first type named so, by its Chinese name', types, ALL_MESSAGE_TYPES, '999'],
    ['a type found by its English name', types, 'Door opened', '102'],
    ['a numeric code, as text', types, 'Low voltage', '203'],
    ['a type without a code', [{ Title: '全部' }], ALL_MESSAGE_TYPES, ''],
  ])('%s gives "%s"', (_, list, selected, code) => {
    expect(getMessageCode(list as MessageTypeRecord[], selected)).toBe(code);
  });
});

describe('the range a log screen starts with', () => {
  test.each([
    [new Date(2026, 11, 23, 6, 45), '2026-11-23', '2026-12-23'],
    [new Date(2026, 2, 1, 0, 0, 1), '2026-01-30', '2026-03-01'],
    [new Date(2024, 2, 30, 23, 59), '2024-02-29', '2024-03-30'],
  ])('on %s: from %s to %s', (now, fromDate, toDate) => {
    expect(initialLogRange(now)).toEqual({ fromDate, toDate });
  });
});
