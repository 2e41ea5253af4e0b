/*
 * Checks what a live change makes of a device list and of a single record. Changes that apply are
 * compared by value; changes that must be ignored are compared by identity, because the code then
 * hands back the very list or record it was given.
 */
import { applyLiveChange, applyToRecord, isOffline } from './liveList';
import type { DeviceRecord } from './records';

const row = (Id: number, extra: Partial<DeviceRecord> = {}) => ({ Id, SerialNumber: `CV${Id}`, Title: `T${Id}`, RequestStatus: 0, ...extra }) as DeviceRecord;

describe('a live change applied to the list', () => {
  const rows = [row(1), row(2)];
  it.each([
    ['a cabinet replaced where it stands', { event: 'device', data: row(2, { RequestStatus: 1 }) }, [row(1), row(2, { RequestStatus: 1 })]],
    ['a new cabinet added at the end', { event: 'device', data: row(3) }, [row(1), row(2), row(3)]],
    ['a cabinet taken out', { event: 'removed', data: { Id: 1 } }, [row(2)]],
    ['presence kept with the record', { event: 'device', data: { ...row(1), Online: false } }, [{ ...row(1), Online: false }, row(2)]],
  ])('%s', (_name, change, expected) => {
    expect(applyLiveChange(rows, change)).toEqual(expected);
    // All cases share this one array, so a change made in place would also spoil the cases after
    // it.
    expect(rows).toEqual([row(1), row(2)]);
  });

  it.each([
    ['an unknown event', { event: 'party', data: row(1, { Title: 'x' }) }],
    ['data without a numeric Id', { event: 'device', data: { Id: '1', Title: 'x' } }],
    ['data that is no record', { event: 'device', data: [row(1)] }],
    ['removing a cabinet not listed', { event: 'removed', data: { Id: 9 } }],
  ])('leaves the list as it is for %s', (_name, change) => {
    // With toBe, a copy with equal content fails.
    expect(applyLiveChange(rows, change)).toBe(rows);
  });

  it('follows one record only with its own changes, and reads presence', () => {
    const mine = row(1);
    expect(applyToRecord(mine, { event: 'device', data: row(2, { RequestStatus: 1 }) })).toBe(mine);
    const next = applyToRecord(mine, { event: 'device', data: { ...row(1, { RequestStatus: 1 }), Online: false } });
    expect(next.RequestStatus).toBe(1);
    // Only Online === false counts as offline, so a record without the field, such as mine, does
    // not.
    expect([isOffline(next), isOffline(mine), isOffline({ Online: true })]).toEqual([true, false, false]);
  });
});
