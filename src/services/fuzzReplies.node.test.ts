// Every account and device operation, answered with arbitrary replies: each ends in exactly one of
// its callbacks, a failure is always a RequestError, and the store keeps working.
import { assert, asyncProperty } from 'fast-check';

import { storageKey } from '@/core/config';
import { installPlatform } from '@/core/platform';
import { bindGroup, createAppStore } from '@/core/store';
import { MemoryKeyValueStore, MemorySecureStore } from '@/platform/fakes/memoryStores';
import { FakeServer } from '@/testing/fakeServer';
import { FUZZ_RUNS, fuzzReply } from '@/testing/fuzzReplies';

import { deviceAction } from './deviceAction';
import { RequestError } from './request';
import { userAction } from './userAction';

type Bound = { user: ReturnType<typeof bindGroup<typeof userAction>>; device: ReturnType<typeof bindGroup<typeof deviceAction>> };
type Callbacks = { resolved: (value: unknown) => void; rejected: (failure: unknown) => void };

const operations: [string, string, (b: Bound, cb: Callbacks) => unknown][] = [
  ['login', 'User/login', (b, cb) => b.user.login({ username: '13800000000', password: 'pw', ...cb })],
  ['logout', 'User/logout', (b, cb) => b.user.logout(cb)],
  ['sendValidCode', 'User/RequestPhoneMessage', (b, cb) => b.user.sendValidCode({ phoneNumber: '13800000000', typeID: 0, ...cb })],
  ['registAccount', 'User/VerifyPhoneMessage', (b, cb) => b.user.registAccount({ phoneNumber: '13800000000', code: '123456', ...cb })],
  ['confirmRegistAccount', 'User/regist', (b, cb) => b.user.confirmRegistAccount({ phoneNumber: '13800000000', password: 'pw', region: 86, ...cb })],
  ['changePassword', 'User/ChangePassword', (b, cb) => b.user.changePassword({ oldPwd: 'old', newPwd: 'new', ...cb })],
  ['changePhoneNumber', 'User/UpdatePhoneNumber', (b, cb) => b.user.changePhoneNumber({ phone: '13900000000', code: 86, ...cb })],
  ['feedback', 'User/feedback', (b, cb) => b.user.feedback({ content: 'door', ...cb })],
  ['updateAvatarImage', 'User/SaveAvatarImage', (b, cb) => b.user.updateAvatarImage({ fileData: 'AA==', fileSize: 1, fileName: 'a.jpg', fileType: 'image/jpeg', ...cb })],
  ['check', 'Device/Check', (b, cb) => b.device.check({ deviceICID: '', deviceNumber: 'CV1', ...cb })],
  ['getlist', 'Device/List', (b, cb) => b.device.getlist(cb)],
  ['getlogs', 'Device/Logs', (b, cb) => b.device.getlogs({ deviceID: 7, level: 1, messageCode: '', fromDate: '2026-12-01', toDate: '2026-12-23', ...cb })],
  ['getMessageTypes', 'Device/MessageTypes', (b, cb) => b.device.getMessageTypes({ level: 1, ...cb })],
  ['updateTitle', 'Device/updateTitle', (b, cb) => b.device.updateTitle({ deviceID: 'CV1', title: 'new', ...cb })],
  ['removeDevice', 'Device/remove', (b, cb) => b.device.removeDevice({ deviceId: 'CV1', ...cb })],
  ['checkPassword', 'Device/checkPassword', (b, cb) => b.device.checkPassword({ deviceId: 'CV1', password: '123456', ...cb })],
  ['changePassword (device)', 'Device/changePassword', (b, cb) => b.device.changePassword({ deviceId: 'CV1', oldpassword: '1', newpassword: '2', ...cb })],
];

test.each(operations)('%s: any reply ends in one callback, failures as RequestErrors', async (_name, path, call) => {
  await assert(
    asyncProperty(fuzzReply, async (reply) => {
      const server = new FakeServer().on(path, reply);
      const secure = new MemorySecureStore();
      secure.data.set(storageKey.USER_TOKEN, JSON.stringify({ Id: 42, UserName: '13800000000', Password: 'pw', Token: 't' }));
      installPlatform({ plain: new MemoryKeyValueStore(), secure, fetch: server.fetch });
      const store = createAppStore();
      const bound = { user: bindGroup(store, userAction), device: bindGroup(store, deviceAction) };
      const ends: ['resolved' | 'rejected', unknown][] = [];
      await Promise.resolve(
        call(bound, { resolved: (value) => ends.push(['resolved', value]), rejected: (failure) => ends.push(['rejected', failure]) }),
      ).catch(() => undefined);
      for (let turn = 0; turn < 20; turn += 1) await Promise.resolve();
      expect(ends).toHaveLength(1);
      if (ends[0][0] === 'rejected') expect(ends[0][1]).toBeInstanceOf(RequestError);
      expect(() => store.getState()).not.toThrow();
    }),
    { numRuns: FUZZ_RUNS },
  );
});
