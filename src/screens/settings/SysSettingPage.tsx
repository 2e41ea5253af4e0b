// The system settings: phone number and password (signed in), the notifications of unlock
// requests (signed in), language, wallpaper, version check,
// the user agreement and privacy policy with the withdrawal of consent, sign-out and account
// deletion (signed in).
import { Fragment, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import type { RouteParams, ScreenComponent } from '@/app/routeTypes';
import { removeSignOutKeys, SIGN_OUT_RESET_MS } from '@/app/signOut';
import { ViewPage } from '@/app/ViewPage';
import { ConfirmDialog, type ConfirmDialogHandle } from '@/components/ConfirmDialog';
import { Divider } from '@/components/Divider';
import type { MdiName } from '@/components/icons';
import { ListPicker, type ListPickerItem } from '@/components/ListPicker';
import { MenuRow, type MenuRowProps } from '@/components/MenuRow';
import { colors } from '@/components/theme';
import { useRequestRunning } from '@/components/useRequestRunning';
import { useScreenTimers } from '@/components/useScreenTimers';
import { storageKey } from '@/core/config';
import { localeLanguage, t, type TextKey } from '@/core/i18n';
import type { NotificationPermission } from '@/platform/notificationTypes';
import { toast } from '@/platform/toast';
import { updates } from '@/platform/updates';
import { notifications } from '@/services/unlockNotices';
import { updateFound } from '@/services/updates/updateFound';

export const OPEN_DELAY_MS = 500;
export const VERSION_CHECK_DELAY_MS = 500;

/** The picker's items; an item's index is its language code. */
function languageItems(): ListPickerItem<number>[] {
  return [
    { label: t('sys_setting_language_sys'), value: 0 },
    { label: '中文', value: 1 },
    { label: 'English', value: 2 },
  ];
}

type SettingRowProps = MenuRowProps & { name: string };

/** The notifications row's value for each permission. */
const notifyStateText: Record<NotificationPermission, TextKey> = {
  granted: 'notify_state_on',
  undecided: 'notify_state_off',
  denied: 'notify_state_denied',
  unavailable: 'notify_state_unavailable',
};

/** What a press on the row says where nothing is asked (the answer was given before). */
const notifyPressText: Record<NotificationPermission, TextKey> = {
  granted: 'notify_already_on',
  undecided: 'notify_refused',
  denied: 'notify_denied_hint',
  unavailable: 'notify_unavailable_hint',
};

/** One group of settings rows: `MenuRow`s with a chevron, divided, found in tests as `syssetting_row_<name>`. */
function RowGroup({ rows }: { rows: SettingRowProps[] }) {
  return (
    <View style={styles.group}>
      {rows.map(({ name, ...row }, index) => (
        <Fragment key={name}>
          {index > 0 ? <Divider /> : null}
          <MenuRow {...row} rightIcon testID={`syssetting_row_${name}`} />
        </Fragment>
      ))}
    </View>
  );
}

export const SysSettingPage: ScreenComponent<RouteParams, 'user' | 'Language'> = ({ router, config, configAction, userAction }) => {
  const { user } = config;
  // The stored code as far as it is one of the three; anything else marks no item.
  const Language = typeof config.Language === 'number' && [0, 1, 2].includes(config.Language) ? config.Language : null;
  const [newversion, setNewversion] = useState(false);
  const [languagePickerVisible, setLanguagePickerVisible] = useState(false);
  const dialogbox = useRef<ConfirmDialogHandle>(null);
  // Navigation delays, and apart from them the version check, which must not hold back presses.
  const later = useScreenTimers();
  const versionTimer = useScreenTimers();
  // Set once a language change or a sign-out has started: nothing else starts after it.
  const leaving = useRef(false);
  // Unknown until read; asked only when the user presses the row.
  const [notifyPermission, setNotifyPermission] = useState<NotificationPermission | null>(null);
  const notifyTimers = useScreenTimers();
  const asking = useRequestRunning(notifyTimers);

  function resetLanguage() {
    configAction.getConfig({ key: storageKey.LANGUAGE_TYPE });
  }

  function checkVersion() {
    updates()
      .checkForUpdate()
      .then(
        versionTimer.guard((answer: unknown) => setNewversion(updateFound(answer))),
        versionTimer.guard(() => setNewversion(false)),
      );
  }

  useEffect(() => {
    resetLanguage();
    versionTimer.later(VERSION_CHECK_DELAY_MS, checkVersion);
    notifications()
      .permission()
      .then(notifyTimers.guard(setNotifyPermission), () => undefined);
    // Once, when the screen is first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  /** Opens a route after the usual delay; a press while one is on its way starts nothing. */
  function openLater(open: () => void) {
    if (later.delaying() || leaving.current) return;
    later.later(OPEN_DELAY_MS, open);
  }

  function onChangePhoneNumberPress() {
    openLater(() => router.push(ViewPage.Register(), { typeID: 2, title: t('sys_setting_change_phonenum') }));
  }

  function onChangePwdPress() {
    openLater(() => router.push(ViewPage.ChangePwd(), { title: t('sys_setting_change_password') }));
  }

  function onLanguagePress() {
    if (later.delaying() || leaving.current) return;
    setLanguagePickerVisible(true);
  }

  /** Asks for notifications when nobody has answered yet; otherwise says what holds and how to change it. */
  function onNotificationsPress() {
    if (later.delaying() || leaving.current || asking.isRunning()) return;
    const service = notifications();
    const { resolved, rejected } = asking.start(
      (answer: NotificationPermission, wasAsked: boolean) => {
        setNotifyPermission(answer);
        if (!wasAsked) toast.info(t(notifyPressText[answer]));
        else if (answer === 'granted') toast.success(t('notify_granted'));
        else toast.info(t(answer === 'unavailable' ? 'notify_unavailable_hint' : 'notify_refused'));
      },
      () => toast.fail(t('notify_ask_failed')),
    );
    service
      .permission()
      .then(async (now) => (now === 'undecided' ? ([await service.ask(), true] as const) : ([now, false] as const)))
      .then(([answer, wasAsked]) => resolved(answer, wasAsked), rejected);
  }

  function onBackgroundPress() {
    openLater(() => router.push(ViewPage.BackgroundConfig()));
  }

  function onVersionCheckPress() {
    openLater(() => router.push(ViewPage.AppUpdate()));
  }

  function languageItemSelect(index: number) {
    setLanguagePickerVisible(false);
    if (index === Language || leaving.current) return;
    leaving.current = true;
    configAction.removeConfig({ key: storageKey.LANGUAGE_TYPE });
    configAction.updateConfig({
      key: storageKey.LANGUAGE_TYPE,
      value: index,
      // The language is the app's, not this screen's: the restart follows the write in any case.
      resolved: () => {
        localeLanguage(index);
        updates().restartApp();
      },
      rejected: later.guard(() => {
        leaving.current = false;
        toast.fail(t('save_failed'));
        // The slice took the code when the write started; it shows what storage holds again.
        resetLanguage();
      }),
    });
  }

  /** Asks with the dialog (cancel and OK, OK in `okColor`) before `callback` leaves the screen. */
  function confirmLeaving(content: string, callback: () => void, okColor: string = colors.primary) {
    if (later.delaying() || leaving.current) return;
    dialogbox.current?.confirm({
      content,
      cancel: { text: t('cancel'), style: { color: colors.primary } },
      ok: { text: t('confirm'), style: { color: okColor }, callback },
    });
  }

  function logoutPress() {
    confirmLeaving(t('sys_setting_exist_confirm'), logoutAccount);
  }

  function logoutAccount() {
    if (leaving.current) return;
    leaving.current = true;
    // Started first, so that it reads the stored session before the removals; not waited for,
    // and its end changes nothing here.
    userAction.logout();
    removeSignOutKeys(configAction);
    later.later(SIGN_OUT_RESET_MS, () => router.resetTo(ViewPage.Tab()));
  }

  function onPolicyPress(document: 'privacy' | 'terms') {
    openLater(() => router.push(ViewPage.Policy(), { document }));
  }

  function onWithdrawConsentPress() {
    confirmLeaving(t('sys_setting_withdraw_confirm'), withdrawConsent, colors.danger);
  }

  function withdrawConsent() {
    if (leaving.current) return;
    leaving.current = true;
    // The session ends as at a sign-out, before the removals; then the answer goes too, and the
    // start asks again.
    if (user) userAction.logout();
    removeSignOutKeys(configAction);
    configAction.removeConfig({ key: storageKey.POLICY_CONSENT });
    later.later(SIGN_OUT_RESET_MS, () => router.resetTo(ViewPage.Startup()));
  }

  function onDeleteAccountPress() {
    openLater(() => router.push(ViewPage.DeleteAccount()));
  }

  function getVersionIcon(): MdiName | '' {
    return newversion ? 'new-box' : '';
  }

  const accountRows: SettingRowProps[] = [
    {
      name: 'phonenum',
      leftIcon: 'cellphone',
      title: t('sys_setting_change_phonenum'),
      onPress: onChangePhoneNumberPress,
    },
    { name: 'password', leftIcon: 'lock-reset', title: t('sys_setting_change_password'), onPress: onChangePwdPress },
  ];
  const notifyRows: SettingRowProps[] = [
    {
      name: 'notifications',
      leftIcon: 'bell-outline',
      title: t('sys_setting_notifications'),
      value: notifyPermission ? t(notifyStateText[notifyPermission]) : undefined,
      busy: asking.running,
      onPress: onNotificationsPress,
    },
  ];
  const generalRows: SettingRowProps[] = [
    { name: 'language', leftIcon: 'translate', title: t('sys_setting_language'), onPress: onLanguagePress },
    { name: 'background', leftIcon: 'image', title: t('sys_setting_background_image'), onPress: onBackgroundPress },
    {
      name: 'version',
      leftIcon: 'download',
      title: t('sys_setting_check_version'),
      rightIconName: getVersionIcon(),
      onPress: onVersionCheckPress,
    },
  ];
  const policyRows: SettingRowProps[] = [
    { name: 'terms', leftIcon: 'file-document-outline', title: t('sys_setting_terms'), onPress: () => onPolicyPress('terms') },
    { name: 'privacy', leftIcon: 'shield-account-outline', title: t('sys_setting_privacy'), onPress: () => onPolicyPress('privacy') },
    { name: 'withdraw', leftIcon: 'file-cancel-outline', title: t('sys_setting_withdraw_consent'), onPress: onWithdrawConsentPress },
  ];
  const signOutRows: SettingRowProps[] = [
    { name: 'exit', leftIcon: 'logout', title: t('exit'), onPress: logoutPress },
    { name: 'delete', leftIcon: 'account-remove-outline', title: t('sys_setting_delete_account'), onPress: onDeleteAccountPress },
  ];

  return (
    <View style={styles.page} testID="syssetting_page">
      <ScrollView style={styles.page}>
        {user ? <RowGroup rows={accountRows} /> : null}
        {user ? <RowGroup rows={notifyRows} /> : null}
        <RowGroup rows={generalRows} />
        <RowGroup rows={policyRows} />
        {user ? <RowGroup rows={signOutRows} /> : null}
        {user ? <View style={styles.blank} testID="syssetting_blank" /> : null}
      </ScrollView>
      <ListPicker
        visible={languagePickerVisible}
        title={t('sys_setting_language_title')}
        items={languageItems()}
        selectedIndex={Language}
        onSelect={(_item, index) => languageItemSelect(index)}
        onCancel={() => setLanguagePickerVisible(false)}
        testID="syssetting_language"
      />
      <ConfirmDialog ref={dialogbox} testID="syssetting_dialog" />
    </View>
  );
};

SysSettingPage.configFields = ['user', 'Language'];

SysSettingPage.navigationOptions = () => ({ title: t('sys_setting_title') });

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  group: { marginTop: 10, backgroundColor: colors.surface },
  blank: { height: 250 },
});
