// What a notification's data must hold before a press opens anything, and presses that come
// before anyone listens.
import { cabinetRefOf, pressRelay, type CabinetRef } from './notificationTypes';

const good = { userId: 7, deviceId: 3, serial: 'CV-3' };

test.each<[string, unknown, CabinetRef | undefined]>([
  ['our data', { cabinet: good }, good],
  ['further members are left out', { cabinet: { ...good, Title: 'x' }, other: 1 }, good],
  ['nothing', undefined, undefined],
  ['a text', 'cabinet', undefined],
  ['no cabinet', { other: good }, undefined],
  ['an Id as text', { cabinet: { ...good, deviceId: '3' } }, undefined],
  ['a fractional user', { cabinet: { ...good, userId: 7.5 } }, undefined],
  ['no serial number', { cabinet: { userId: 7, deviceId: 3 } }, undefined],
  ['a cabinet that is null', { cabinet: null }, undefined],
])('%s', (_name, data, cabinet) => {
  expect(cabinetRefOf(data)).toEqual(cabinet);
});

test('the last press before anyone listens goes to the next listener, once; later ones go straight to it', () => {
  const relay = pressRelay();
  relay.deliver({ ...good, deviceId: 1 });
  relay.deliver(good);
  const heard: number[] = [];
  const stop = relay.listen((cabinet) => heard.push(cabinet.deviceId));
  relay.deliver({ ...good, deviceId: 4 });
  stop();
  relay.deliver({ ...good, deviceId: 5 });
  relay.listen((cabinet) => heard.push(-cabinet.deviceId));
  expect(heard).toEqual([3, 4, -5]);
});
