// Device action creators (group `deviceAction`).
import { callbacksOf, operationAction, type Callback } from '../core/action';
import { actionTypes } from '../core/actionTypes';

import { deviceService } from './deviceService';

interface Callbacks {
  resolved?: Callback;
  rejected?: Callback;
}

export const deviceAction = {
  check: (args: Callbacks & { deviceICID: string; deviceNumber: string }) =>
    operationAction(actionTypes.DEVICE_CHECK, deviceService.check(args.deviceICID, args.deviceNumber), callbacksOf(args)),

  getlist: (args: Callbacks = {}) =>
    operationAction(actionTypes.DEVICE_LIST, deviceService.getlist(), callbacksOf(args)),

  getlogs: (
    args: Callbacks & { deviceID: unknown; level: unknown; messageCode: unknown; fromDate: unknown; toDate: unknown },
  ) =>
    operationAction(
      actionTypes.DEVICE_LOGS,
      deviceService.getlogs(args.deviceID, args.level, args.messageCode, args.fromDate, args.toDate),
      callbacksOf(args),
    ),

  getMessageTypes: (args: Callbacks & { level: unknown }) =>
    operationAction(actionTypes.DEVICE_MESSAGE_TYPES, deviceService.getMessageTypes(args.level), callbacksOf(args)),

  updateTitle: (args: Callbacks & { deviceID: string; title: string }) =>
    operationAction(
      actionTypes.DEVICE_UPDATE_TITLE,
      deviceService.updateTitle(args.deviceID, args.title),
      callbacksOf(args),
    ),

  removeDevice: (args: Callbacks & { deviceId: string }) =>
    operationAction(actionTypes.DEVICE_REMOVE, deviceService.remove(args.deviceId), callbacksOf(args)),

  checkPassword: (args: Callbacks & { deviceId: string; password: string }) =>
    operationAction(
      actionTypes.DEVICE_CHECK_PASSWORD,
      deviceService.chekPassword(args.deviceId, args.password),
      callbacksOf(args),
    ),

  changePassword: (args: Callbacks & { deviceId: string; oldpassword: string; newpassword: string }) =>
    operationAction(
      actionTypes.DEVICE_CHANGE_PASSWORD,
      deviceService.changePassword(args.deviceId, args.oldpassword, args.newpassword),
      callbacksOf(args),
    ),
};
