// Device operations: one POST each; the members of each body go in the order shown.
// The user's id goes under three names: `UserId`, `UserID` (password change) and `userID` (list).
import type { UserToken } from '../core/records';

import { endpoints } from './endpoints';
import { RequestError } from './request';
import { getToken, NO_USER_MESSAGE, postInSession, postJson } from './session';

const path = endpoints.device;

/** Without a signed-in user nothing is sent and the operation fails. */
async function asUser(send: (user: UserToken) => Promise<unknown>): Promise<unknown> {
  const user = await getToken();
  if (!user) throw new RequestError(NO_USER_MESSAGE, 'signed_out');
  return send(user);
}

export const deviceService = {
  check: (macId: string, serialNumber: string) =>
    asUser((user) => postJson(path.check, { SerialNumber: serialNumber, MACID: macId, UserId: user.Id }, user)),

  getlist: () => asUser((user) => postJson(path.list, { userID: user.Id }, user)),

  getlogs: (deviceID: unknown, level: unknown, messageCode: unknown, fromDate: unknown, toDate: unknown) =>
    postInSession(path.logs, { deviceID, level, messageCode, fromDate, toDate }),

  getMessageTypes: (level: unknown) => postInSession(path.messageTypes, { Level: level }),

  updateTitle: (deviceId: string, title: string) =>
    asUser((user) => postJson(path.updateTitle, { UserId: user.Id, SerialNumber: deviceId, Title: title }, user)),

  chekPassword: (deviceId: string, password: string) =>
    asUser((user) => postJson(path.checkPassword, { UserId: user.Id, DeviceId: deviceId, Password: password }, user)),

  changePassword: (deviceId: string, oldPassword: string, newPassword: string) =>
    asUser((user) =>
      postJson(
        path.changePassword,
        { UserID: user.Id, DeviceId: deviceId, OldPassword: oldPassword, NewPassword: newPassword },
        user,
      ),
    ),

  remove: (deviceId: string) => asUser((user) => postJson(path.remove, { UserId: user.Id, DeviceId: deviceId }, user)),
};
