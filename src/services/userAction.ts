// Account action creators (group `userAction`); other fields of an argument record are ignored.
import { callbacksOf, operationAction, type Callback } from '../core/action';
import { actionTypes } from '../core/actionTypes';

import { userService } from './userService';

interface Callbacks {
  resolved?: Callback;
  rejected?: Callback;
}

/**
 * Calling a creator starts the service operation at once, since its promise is an argument of
 * operationAction; creating an action without dispatching it still sends the request.
 */
export const userAction = {
  // The action also carries the username, set after the callbacks so that it wins; the password
  // goes to the service alone.
  login: (args: Callbacks & { username: string; password: string }) =>
    operationAction(actionTypes.LOGIN, userService.login(args.username, args.password), {
      ...callbacksOf(args),
      username: args.username,
    }),

  // With no stored user nothing is sent and the promise resolves to undefined, as in the other
  // signed-in operations.
  logout: (args: Callbacks = {}) => operationAction(actionTypes.LOGOUT, userService.logout(), callbacksOf(args)),

  sendValidCode: (args: Callbacks & { phoneNumber: string; typeID: number; region?: unknown }) =>
    operationAction(actionTypes.VALIDCODE, userService.sendValidCode(args.phoneNumber, args.typeID), callbacksOf(args)),

  // Must come before confirmRegistAccount with the same phoneNumber: its reply supplies the ticket
  // that step sends.
  registAccount: (args: Callbacks & { phoneNumber: string; code: string }) =>
    operationAction(actionTypes.REGISTACCOUNT, userService.registAccount(args.phoneNumber, args.code), callbacksOf(args)),

  confirmRegistAccount: (args: Callbacks & { phoneNumber: string; password: string; region: unknown }) =>
    operationAction(
      actionTypes.CONFIRMREGISTACCOUNT,
      userService.confirmRegistAccount(args.phoneNumber, args.password, args.region),
      callbacksOf(args),
    ),

  changePassword: (args: Callbacks & { oldPwd: string; newPwd: string }) =>
    operationAction(
      actionTypes.USER_PASSWORD_CHANGE,
      userService.changePassword(args.oldPwd, args.newPwd),
      callbacksOf(args),
    ),

  // `code` is sent as StateCode; the proof for the number is the ticket kept under `phone`.
  changePhoneNumber: (args: Callbacks & { phone: string; code: unknown }) =>
    operationAction(
      actionTypes.CHANGE_PHONE_NUMBER,
      userService.changePhoneNumber(args.phone, args.code),
      callbacksOf(args),
    ),

  // The presence of the key decides, so password wins when both are given, even if its value is
  // undefined.
  deleteAccount: (args: Callbacks & ({ password: string } | { code: string })) =>
    operationAction(
      actionTypes.DELETE_ACCOUNT,
      userService.deleteAccount('password' in args ? { password: args.password } : { code: args.code }),
      callbacksOf(args),
    ),

  feedback: (args: Callbacks & { content: string }) =>
    operationAction(actionTypes.FEEDBACK_ADD, userService.feedback(args.content), callbacksOf(args)),

  updateAvatarImage: (args: Callbacks & { fileData: string; fileSize: number; fileName: string; fileType: string }) =>
    operationAction(
      actionTypes.UPDATE_AVATAR_IMAGE,
      userService.updateAvatarImage(args.fileData, args.fileSize, args.fileName, args.fileType),
      callbacksOf(args),
    ),
};
