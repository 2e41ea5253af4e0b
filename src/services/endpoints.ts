// Endpoint paths, relative to the API base address. Letter case is exact.
export const endpoints = {
  user: {
    auth: 'User/login',
    logout: 'User/logout',
    request_message: 'User/RequestPhoneMessage',
    verify_message: 'User/VerifyPhoneMessage',
    confirmRegist: 'User/regist',
    change_password: 'User/ChangePassword',
    change_phone_number: 'User/UpdatePhoneNumber',
    delete_account: 'User/DeleteAccount',
    feedback: 'User/feedback',
    update_avatar_image: 'User/SaveAvatarImage',
    avatar_image: 'User/GetAvatarImage?userID=',
  },
  device: {
    check: 'Device/Check',
    list: 'Device/List',
    logs: 'Device/Logs',
    messageTypes: 'Device/MessageTypes',
    updateTitle: 'Device/updateTitle',
    remove: 'Device/remove',
    checkPassword: 'Device/checkPassword',
    changePassword: 'Device/changePassword',
    stream: 'Device/stream',
  },
} as const;
