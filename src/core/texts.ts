// The parts of the two text tables (Chinese "zh" in textsZh.ts, English "en" in textsEn.ts) that
// the start code carries whatever the language: the texts one table has and the other lacks (a
// key missing from one table falls back to the other table's text, see i18n.ts), and the
// Chinese texts that screens of fixed Chinese show in every language. Texts are exact, leading
// blanks included.

export type TextTable = Readonly<Record<string, string>>;

/** Keys of the Chinese table that the English one lacks. */
export const zhOnly: TextTable = {
  device_password_remote_open_failed: "远程开锁失败.",
  device_password_remote_open_success: "开锁成功！",
  device_password_placeholder: "请输入设备控制密码.",
  device_password_confirm_placeholder: "请再次输入控制设备密码.",
};

/** Keys of the English table that the Chinese one lacks. */
export const enOnly: TextTable = {
  login_message_require: "",
};

/** Chinese texts shown in every language, by screens whose texts are fixed Chinese. */
export const zhInEveryLanguage = {
  no_answer: "无法连接服务器，请检查网络后重试",
} as const;
