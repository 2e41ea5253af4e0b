// Account operations: one POST each; the members of each body go in the order shown.
import { sameCode, type ServerReply, type UserToken } from '../core/records';

import { endpoints } from './endpoints';
import { getToken, postAnyone, postJson, postJsonReply } from './session';
import { keepTicket, sendWithTicket } from './verificationTicket';

const path = endpoints.user;

/** The `RequestType` of a code that proves the number for deleting its account. */
export const DELETION_CODE_TYPE = 3;

/** Without a signed-in user nothing is sent and the operation ends with no result. */
async function asUser(send: (user: UserToken) => Promise<unknown>): Promise<unknown> {
  const user = await getToken();
  return user ? send(user) : undefined;
}

export const userService = {
  login: (userName: string, password: string) =>
    postAnyone(path.auth, { UserName: userName, Password: password }),

  /** Ends the session of the stored user on the server. */
  logout: () => asUser((user) => postJson(path.logout, {}, user)),

  sendValidCode: (phoneNumber: string, requestType: number) =>
    postAnyone(path.request_message, { PhoneNumber: phoneNumber, RequestType: requestType }),

  /** A right code comes back with the ticket that the flow's next step sends (see verificationTicket). */
  registAccount: async (phoneNumber: string, code: string) => {
    const reply = await postJsonReply(path.verify_message, { PhoneNumber: phoneNumber, Code: code });
    keepTicket(phoneNumber, reply);
    return reply.value;
  },

  confirmRegistAccount: (phoneNumber: string, password: string, region: unknown) =>
    sendWithTicket(phoneNumber, (ticket) =>
      postJson(path.confirmRegist, { PhoneNumber: phoneNumber, Password: password, StateCode: region }, undefined, ticket),
    ),

  changePassword: (oldPassword: string, newPassword: string) =>
    asUser((user) =>
      postJson(path.change_password, { UserID: user.Id, OldPassword: oldPassword, NewPassword: newPassword }, user),
    ),

  changePhoneNumber: (phoneNumber: string, code: unknown) =>
    asUser((user) =>
      sendWithTicket(phoneNumber, (ticket) =>
        postJson(path.change_phone_number, { UserID: user.Id, PhoneNumber: phoneNumber, StateCode: code }, user, ticket),
      ),
    ),

  /**
   * Deletes the stored user's account, proved by the password or by an SMS code of the number
   * (type 3, `DELETION_CODE_TYPE`): the code is verified first, and a wrong or expired one comes
   * back as the verify reply (0 or -1) without the deletion being asked for.
   */
  deleteAccount: (proof: { password: string } | { code: string }) =>
    asUser(async (user) => {
      if ('password' in proof) {
        return postJson(path.delete_account, { UserID: user.Id, Password: proof.password }, user);
      }
      const verified = await postJsonReply(path.verify_message, { PhoneNumber: user.UserName, Code: proof.code });
      keepTicket(user.UserName, verified);
      if (!sameCode((verified.value as ServerReply | null)?.Result, 1)) return verified.value;
      return sendWithTicket(user.UserName, (ticket) =>
        postJson(path.delete_account, { UserID: user.Id, Password: null }, user, ticket),
      );
    }),

  feedback: (content: string) => asUser((user) => postJson(path.feedback, { Content: content, AppUserId: user.Id }, user)),

  updateAvatarImage: (fileData: string, fileSize: number, fileName: string, fileType: string) =>
    asUser((user) =>
      postJson(
        path.update_avatar_image,
        { UserID: user.Id, FileData: fileData, FileSize: fileSize, FileName: fileName, FileType: fileType },
        user,
      ),
    ),
} satisfies Record<string, (...args: any[]) => Promise<ServerReply | unknown>>;
