// Texts in the chosen language, with fall-back to the other table.
import * as i18n from './i18n';
import { localeLanguage, setPhoneLanguage, t } from './i18n';
import { en } from './textsEn';
import { zh } from './textsZh';
import { enOnly, zhInEveryLanguage, zhOnly } from './texts';

// The chosen language is state of the module and outlasts a test, so each test starts again from a
// Chinese phone.
beforeEach(() => {
  setPhoneLanguage('zh-Hans-CN');
});

describe('look-up with fall-back', () => {
  // The cases separate a missing key from an empty text: only a missing key falls back to the
  // other table. An empty text is a real answer, as with 'year' in English, where no unit is
  // shown.
  test.each([
    ['en', 'device_password_placeholder', '请输入设备控制密码.'], // the English table lacks it
    ['en', 'device_password_remote_open_success', '开锁成功！'],
    ['zh', 'year', '年'],
    ['en', 'year', ''], // present but empty: the empty text, not the Chinese one
    ['en', 'version_mandatory_ignore_button', ''],
    ['zh', 'login_message_require', ''], // the Chinese table lacks it; English has the empty text
    ['en', 'login_message_require', ''],
    ['zh', 'tab_device', '智柜'],
    ['en', 'tab_device', 'Devices'],
    ['zh', 'tab_service', '服务'],
    ['en', 'tab_service', 'Services'],
  ])('in %s, %s gives %j', (language, key, text) => {
    // The tables below name languages by tag, but the function takes the code: 1 for Chinese, 2
    // for English.
    localeLanguage(language === 'zh' ? 1 : 2);
    expect(t(key)).toBe(text);
  });
});

describe('values put into a text', () => {
  test.each([
    ['zh', { minutes: 12 }, '错误次数过多，请12分钟后再试'],
    ['en', { minutes: 3 }, 'Too many wrong tries, please try again in 3 minutes'],
    ['en', { other: 3 }, 'Too many wrong tries, please try again in {minutes} minutes'],
    ['en', undefined, 'Too many wrong tries, please try again in {minutes} minutes'],
  ])('in %s, %j', (language, values, text) => {
    localeLanguage(language === 'zh' ? 1 : 2);
    // A placeholder without a value of its name stays in the text as written, whether other values
    // are given or none at all.
    expect(t('too_many_tries', values)).toBe(text);
  });
});

describe('choosing the language', () => {
  test('code 1 chooses Chinese, code 2 English, and the tag is returned', () => {
    expect(localeLanguage(2)).toBe('en');
    // Read through the namespace object, which gives the value the export has now, after the
    // change.
    expect(i18n.currentLanguage).toBe('en');
    expect(i18n.getCurrentLanguage()).toBe('en');
    expect(localeLanguage(1)).toBe('zh');
    expect(i18n.currentLanguage).toBe('zh');
  });

  // Each code is tried from English and from Chinese, so a fixed default language could not pass
  // by chance.
  test.each([0, undefined, null, 3, -1])('code %p leaves the language as it was', (code) => {
    localeLanguage(2);
    expect(localeLanguage(code)).toBe('en');
    expect(t('login')).toBe('Login');
    localeLanguage(1);
    expect(localeLanguage(code)).toBe('zh');
    expect(t('login')).toBe('登录');
  });

  test.each([
    ['zh-Hans-CN', 'zh'],
    ['zh-TW', 'zh'],
    ['zh_CN', 'zh'],
    ['zh', 'zh'],
    ['en-US', 'en'],
    ['en', 'en'],
    ['fr-FR', 'en'],
    ['de', 'en'],
    ['ja-JP', 'en'],
    ['', 'en'],
    [undefined, 'en'],
  ])('the phone language %p shows the %s table', (phone, tag) => {
    setPhoneLanguage(phone);
    // Any tag that begins with zh, whatever region or separator follows, gives Chinese; every
    // other one here, and a missing one, gives English.
    expect(i18n.currentLanguage).toBe(tag);
    expect(t('tab_device')).toBe(tag === 'zh' ? '智柜' : 'Devices');
  });

  test('following the phone keeps its language', () => {
    setPhoneLanguage('fr-FR');
    // Code 0 stands for following the phone: it changes nothing, so the language set from the
    // phone just before stays.
    expect(localeLanguage(0)).toBe('en');
    setPhoneLanguage('zh-HK');
    expect(localeLanguage(0)).toBe('zh');
  });
});

describe('the text tables', () => {
  // Keys whose texts are easy to get wrong: leading blanks, empty texts, line breaks, double blanks.
  test.each([
    ['login_forget_password', ' 忘记密码?', 'Forget Password?'],
    ['login_regist', ' 注册用户', 'Regist'],
    ['login_reset_password', ' 重置密码', ' Reset Password'],
    ['year', '年', ''],
    ['month', '月', ''],
    ['day', '日', ''],
    ['version_mandatory_ignore_button', '', ''],
    ['version_description', '\n\n更新内容：\n', '\n\nUpdate：\n'],
    ['change_password_again_password_placeholder', '再次输入新密码', 'Please input  second password.'],
    ['bacck', '后退', 'Back'],
    ['device_add_sucess', '恭喜你，注册设备成功', 'The device is added successfully.'],
    ['device_setting_changepassword_title', '修改设备控制密码', 'Change Device Passoword'],
    ['sys_setting_exist_confirm', '确定要退出吗?', 'Are you sure you wanto to exit?'],
    ['change_password_old_wrong', '旧密码不正确,请重试!', 'Wrong old password, please try a gain!'],
    ['regist_verify_code_failed', '验证码不正确,请重新输入', 'SMS is wrong,please input again'],
    ['version_new_message', '有新版本了，是否更新？', 'New version found，do you want to install new version?'],
    ['device_bind_exist', '该设备已经绑定.', 'The device is already bind to this user.'],
    ['appName', 'Corvane智能柜', 'Corvane'],
    ['loading', '载入...', 'Loading...'],
  ])('%s reads exactly as written in both languages', (key, zhText, enText) => {
    // Read straight from the tables and not through `t`, whose fall-back would hide a missing
    // entry. Blanks, line breaks and spelling count, in the keys too, so a change to one of these
    // texts must be made here as well.
    expect(zh[key]).toBe(zhText);
    expect(en[key]).toBe(enText);
  });

  test('the English table lacks exactly the four device password texts, the Chinese one only the login message', () => {
    // Computed from the tables; inside this test the name hides the imported `zhOnly`. Sorting
    // makes the result independent of the order in the tables.
    const zhOnly = Object.keys(zh).filter((key) => !(key in en)).sort();
    const enOnly = Object.keys(en).filter((key) => !(key in zh)).sort();
    expect(zhOnly).toEqual([
      'device_password_confirm_placeholder',
      'device_password_placeholder',
      'device_password_remote_open_failed',
      'device_password_remote_open_success',
    ]);
    expect(enOnly).toEqual(['login_message_require']);
  });
});

describe('the tables fetched on demand', () => {
  /** A fresh look-up with no table in, and the fetches of the tables it makes. */
  function freshLookUp(failFirst: 'en' | 'zh' | null = null) {
    // Filled by the mock factories below, so it records each real load of a table, in order, and
    // not mere calls of `loadTexts`.
    const fetched: string[] = [];
    let look: typeof import('./i18n') | undefined;
    jest.isolateModules(() => {
      // A copy of the parameter that is cleared on the first failure, so the chosen table fails
      // once and loads normally after that.
      let failing = failFirst;
      for (const [path, tag] of [['./textsEn', 'en'], ['./textsZh', 'zh']] as const) {
        // `doMock` is not hoisted as `mock` is, so the factory can use the loop's `path` and
        // `tag`. The mocks must be in place before the look-up asks for a table.
        jest.doMock(path, () => {
          fetched.push(tag);
          if (failing === tag) {
            failing = null;
            // Thrown from the factory, this makes the load of the table fail, as a lost connection
            // would.
            throw new Error('Failed to fetch');
          }
          return jest.requireActual(path);
        });
      }
      // Loaded inside the isolated block, so this copy starts with no table in and shares no state
      // with the `i18n` imported at the top.
      look = jest.requireActual<typeof import('./i18n')>('./i18n');
    });
    return { look: look!, fetched };
  }

  // Clears the module registry, so a table loaded in one test is not found ready by the next,
  // which would leave its fetch unrecorded.
  afterEach(() => jest.resetModules());

  test('only the table of the language in use is fetched, and texts are ready once it is in', async () => {
    const { look, fetched } = freshLookUp();
    look.localeLanguage(2);
    // Choosing a language does not bring its table in; that takes `loadTexts`.
    expect(look.textsReady()).toBe(false);
    await look.loadTexts();
    // The second call must find the table in and fetch nothing, so `fetched` holds a single 'en'.
    await look.loadTexts();
    expect(fetched).toEqual(['en']);
    expect(look.textsReady()).toBe(true);
    expect(look.t('login')).toBe('Login');
  });

  test.each([
    [2, 'device_password_placeholder', '请输入设备控制密码.'],
    [2, 'device_password_remote_open_success', '开锁成功！'],
    [1, 'login_message_require', ''],
  ])('with only the table of language %p in, %s takes the text of the table that has it', async (code, key, text) => {
    const { look } = freshLookUp();
    look.localeLanguage(code);
    await look.loadTexts();
    // The other table is never loaded here, so the text must come from the few that the start code
    // carries itself.
    expect(look.t(key)).toBe(text);
  });

  test('a failed fetch is tried again by the next call', async () => {
    const { look, fetched } = freshLookUp('zh');
    look.localeLanguage(1);
    // The failure reaches the caller instead of being swallowed, and must not be remembered as the
    // outcome of later calls.
    await expect(look.loadTexts()).rejects.toThrow('Failed to fetch');
    expect(look.textsReady()).toBe(false);
    await look.loadTexts();
    // Two entries: the failed attempt and the one that succeeded.
    expect(fetched).toEqual(['zh', 'zh']);
    expect(look.t('login')).toBe('登录');
  });

  test('a language changed before its table is in shows the table that is in, not the keys', async () => {
    const { look } = freshLookUp();
    look.localeLanguage(1);
    await look.loadTexts();
    look.localeLanguage(2);
    // English is chosen but its table is not in yet, so the Chinese text is shown until the next
    // `loadTexts` has finished.
    expect(look.t('login')).toBe('登录');
    await look.loadTexts();
    expect(look.t('login')).toBe('Login');
  });

  test('the start code holds every text one table lends the other', () => {
    // Gives the keys that `other` has and `table` lacks, so the first argument is the table that
    // needs to borrow.
    const missingFrom = (table: Record<string, string>, other: Record<string, string>) =>
      Object.keys(other).filter((key) => !Object.hasOwn(table, key)).sort();
    // A text added to one table alone must also be added to the matching small table of the start
    // code, or it would be missing while just one full table is in.
    expect(missingFrom(en, zh)).toEqual(Object.keys(zhOnly).sort());
    expect(missingFrom(zh, en)).toEqual(Object.keys(enOnly).sort());
    // This text is held in two places, the Chinese table and the start code, and both must change
    // together.
    expect(zh.no_answer).toBe(zhInEveryLanguage.no_answer);
  });
});
