/*
 * Checks the helpers that read, change and compare lists of cabinets. Two concerns run through the
 * cases: a change must leave the given list untouched, and rows that did not change must stay the
 * same objects, so that screens need not draw them again. Many checks therefore compare by
 * identity (`toBe`, `===`) and not just by content.
 */
import { cabinetIn, changedIn, currentList, keepingEqualRows, sameList, serverList, withoutCabinet } from './deviceList';
import type { DeviceRecord } from './records';

/**
 * The cast allows records without the other required fields; `Id` is the same in all, so only
 * serial number and title tell them apart.
 */
const record = (SerialNumber: string, Title: string) => ({ Id: 1, SerialNumber, Title }) as DeviceRecord;

describe('one cabinet in a list', () => {
  // Two records share a serial number and the third has none, which the helpers must pass over
  // without failing.
  const twice = [record('CV1', 'a'), record('CV1', 'b'), { Title: 'odd' } as DeviceRecord];

  test('a change goes to the first record with the serial number only, leaving the given list as it was', () => {
    expect(changedIn(twice, 'CV1', { Title: 'new' }).map((device) => device.Title)).toEqual(['new', 'b', 'odd']);
    // The changed record is a spread copy, so the original object keeps its title.
    expect(twice[0].Title).toBe('a');
    // With no match the index is -1, which no row has, and an equal copy comes back.
    expect(changedIn(twice, 'CV9', { Title: 'new' })).toEqual(twice);
  });

  test('a cabinet gone takes all its records with it', () => {
    expect(withoutCabinet(twice, 'CV1')).toEqual([{ Title: 'odd' }]);
  });

  test.each<[string, unknown, string, string | undefined]>([
    ['found', twice, 'CV1', 'a'],
    ['not in the list', twice, 'CV9', undefined],
    ['no serial number to look for', [{ Title: 'x', SerialNumber: '' }], '', undefined],
    ['a stored value that is no list', { CV1: {} }, 'CV1', undefined],
  ])('cabinetIn: %s', (_, list, serial, title) => {
    // An empty serial number returns before the search, or it would find the record whose own
    // serial number is ''.
    expect(cabinetIn(list, serial)?.Title).toBe(title);
  });

  test('the list the app wrote is preferred to the one read from storage', () => {
    expect(currentList({ devices: [record('CV2', 'read')], devicesWritten: [record('CV3', 'written')] })?.[0].Title).toBe('written');
    // null as the written list means there is none, so the list read from storage is used.
    expect(currentList({ devices: [record('CV2', 'read')], devicesWritten: null })?.[0].Title).toBe('read');
    expect(currentList({})).toBeUndefined();
  });
});

describe('serverList', () => {
  test.each<[string, unknown, unknown]>([
    ['a list of records', { Result: [{ Id: 1 }] }, [{ Id: 1 }]],
    ['no Result lists nothing', {}, []],
    ['a list with a non-record is malformed', { Result: [{ Id: 1 }, 2] }, undefined],
    ['a Result of another kind is malformed', { Result: 'x' }, undefined],
    ['no reply object', null, undefined],
  ])('%s', (_, reply, list) => {
    // A missing `Result` and a malformed one must stay apart: the first is an empty list, the
    // second undefined, so that a caller can tell "no cabinets" from a bad reply.
    expect(serverList(reply)).toEqual(list);
  });
});

describe('sameList', () => {
  // Builds a new object at each call, so equal records here are never identical and the comparison
  // has to go through the members.
  const full = (fields: Partial<DeviceRecord> = {}): DeviceRecord => ({
    Id: 1, SerialNumber: 'CV-1', Title: 'a', DoorStatus: 0, WholeStatus: 0, PowerStatus: 0, PowerType: 0,
    RequestStatus: 0, HasPassword: true, ...fields,
  });
  test.each<[string, DeviceRecord[] | undefined, DeviceRecord[] | undefined, boolean]>([
    ['equal copies', [full(), full({ Id: 2 })], [full(), full({ Id: 2 })], true],
    ['members in another order', [full()], [{ ...full(), Title: 'a', Id: 1 }], true],
    ['two empty lists', [], [], true],
    ['one state changed', [full()], [full({ DoorStatus: 1 })], false],
    ['a member only one of them has', [full()], [full({ Online: false })], false],
    ['a member gone beside one added (same count)', [full({ Color: 'red' })], [full({ Version: 'red' })], false],
    ['0 and "0"', [full()], [full({ DoorStatus: '0' as unknown as number })], false],
    ['another length', [full()], [full(), full()], false],
    ['the records in another order', [full(), full({ Id: 2 })], [full({ Id: 2 }), full()], false],
    ['a nested member alike', [full({ Extra: { a: [1] } })], [full({ Extra: { a: [1] } })], true],
    ['a nested member that differs', [full({ Extra: { a: [1] } })], [full({ Extra: { a: [2] } })], false],
    ['nothing beside a list', undefined, [], false],
  ])('%s', (_name, a, b, same) => {
    expect(sameList(a, b)).toBe(same);
    // The answer must not depend on the order of the arguments. With `Color` in one record and
    // `Version` in the other, both have ten members, so the count alone would call them alike; the
    // look-up of each member name tells them apart.
    expect(sameList(b, a)).toBe(same);
  });
});

describe('keepingEqualRows', () => {
  const shown = [record('CV1', 'a'), record('CV2', 'b'), record('CV3', 'c')];
  // New row objects with equal content: identity then shows whether a result row came from the old
  // list or the new.
  const copy = () => shown.map((row) => ({ ...row }));

  test('an equal list gives the rows shown themselves', () => {
    // All three rows are kept and the lengths agree, so the old array itself returns, not merely
    // its rows.
    expect(keepingEqualRows(copy(), shown)).toBe(shown);
  });

  test.each<[string, DeviceRecord[], boolean[]]>([
    ['one cabinet changed', [record('CV1', 'a'), record('CV2', 'new'), record('CV3', 'c')], [true, false, true]],
    ['a cabinet more', [...copy(), record('CV4', 'd')], [true, true, true, false]],
    ['the last cabinet gone', copy().slice(0, 2), [true, true]],
    ['the first cabinet gone: the others moved up', copy().slice(1), [false, false]],
  ])('%s: the unchanged rows at their places are the old ones, the rest the new', (_, fresh, kept) => {
    const rows = keepingEqualRows(fresh, shown);
    expect(rows).toEqual(fresh);
    // Rows are compared by place, not by serial number. With the first cabinet gone, CV2 now meets
    // CV1 and CV3 meets CV2, so neither is kept. With the last one gone, both rows are kept but
    // the lengths differ, 2 against 3; without that length check the old list would return with
    // the removed cabinet still in it.
    expect(rows.map((row, at) => row === shown[at])).toEqual(kept);
  });

  test('with nothing shown the new list is taken as it is', () => {
    const fresh = copy();
    expect(keepingEqualRows(fresh, undefined)).toBe(fresh);
  });

  test('a list with no row in common is taken as it is', () => {
    const fresh = [record('CV7', 'x')];
    expect(keepingEqualRows(fresh, [])).toBe(fresh);
    // No row is kept, so the new array is returned as it came, not the mapped copy.
    expect(keepingEqualRows(fresh, [record('CV8', 'y')])).toBe(fresh);
  });
});
