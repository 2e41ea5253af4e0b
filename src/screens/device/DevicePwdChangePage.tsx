// A cabinet's device password: the old one (when the cabinet has one) and the new one twice,
// tested on the phone before they are sent.
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import type { ScreenComponent } from '@/app/routeTypes';
import { FormButton, PasswordField } from '@/components/formParts';
import { colors, spacing } from '@/components/theme';
import { useRequestRunning } from '@/components/useRequestRunning';
import { useScreenTimers } from '@/components/useScreenTimers';
import { t, type TextKey } from '@/core/i18n';
import { lockedMinutes, replyCode } from '@/core/records';
import { toast, type ToastKind } from '@/platform/toast';
import { failureText } from '@/services/failureText';

import { fieldText, hasDevicePassword } from './deviceFields';
import type { DeviceParams } from './DeviceSettingPage';

const MIN_LENGTH = 6;

/** What a change reply shows, by its `Result`; codes not listed do nothing. */
const changeReplies: Record<number, { kind: ToastKind; key: TextKey; leaves?: true }> = {
  1: { kind: 'success', key: 'device_setting_password_changed_success', leaves: true },
  0: { kind: 'fail', key: 'device_setting_wrong_old_device_password' },
  [-1]: { kind: 'info', key: 'device_setting_require_device_password' },
  [-2]: { kind: 'fail', key: 'device_not_found' },
};

export const DevicePwdChangePage: ScreenComponent<DeviceParams> = ({ params, router, deviceAction }) => {
  const [oldpwd, setOldpwd] = useState('');
  const [pwd, setPwd] = useState('');
  const [pwd1, setPwd1] = useState('');
  const [haspassword] = useState(() => hasDevicePassword(params.device?.HasPassword));
  const [deviceId] = useState(() => fieldText(params.device?.SerialNumber));
  const later = useScreenTimers();
  const changing = useRequestRunning(later);
  // Set once the change is saved: nothing more may be sent from a screen on its way out.
  const leaving = useRef(false);

  /** The key of the first rule that fails, in this order; only the emptiness rules trim. */
  function verifyPwd(): TextKey | undefined {
    const rules: [boolean, TextKey][] = [
      [haspassword && oldpwd.trim() === '', 'change_password_old_password_require'],
      [pwd.trim() === '', 'change_password_new_password_require'],
      [pwd1.trim() === '', 'change_password_new2_password_require'],
      [pwd.length < MIN_LENGTH, 'change_password_length_require'],
      [haspassword && pwd === oldpwd, 'change_password_same_new_old'],
      [pwd !== pwd1, 'change_password_diff_require'],
    ];
    return rules.find(([fails]) => fails)?.[1];
  }

  function changeUserPassword() {
    if (changing.isRunning() || leaving.current) return;
    const failed = verifyPwd();
    if (failed) {
      toast.info(t(failed));
      return;
    }
    deviceAction.changePassword({
      deviceId,
      oldpassword: haspassword ? oldpwd : '',
      newpassword: pwd1,
      ...changing.start(handleResolved, handleError),
    });
  }

  function handleResolved(reply: unknown) {
    // Too many wrong tries: the right old password, too, is refused until the lock ends.
    const minutes = lockedMinutes(reply);
    if (minutes !== undefined) {
      toast.fail(t('too_many_tries', { minutes }));
      return;
    }
    const code = replyCode(reply);
    const handling = code === undefined ? undefined : changeReplies[code];
    if (!handling) return;
    toast[handling.kind](t(handling.key));
    if (handling.leaves) {
      leaving.current = true;
      router.pop();
    }
  }

  function handleError(error: unknown) {
    toast.stop(failureText(error, t('change_password_exception')));
  }

  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
      {haspassword ? (
        <PasswordField
          placeholder={t('change_password_old_password_placeholder')}
          onChangeText={setOldpwd}
          autoFocus
          testID="devicepwdchange_input_old"
        />
      ) : null}
      <PasswordField
        placeholder={t('change_password_new_password_placeholder')}
        onChangeText={setPwd}
        autoFocus={!haspassword}
        testID="devicepwdchange_input_new"
      />
      <PasswordField
        placeholder={t('change_password_again_password_placeholder')}
        onChangeText={setPwd1}
        onSubmitEditing={changeUserPassword}
        testID="devicepwdchange_input_again"
      />
      <FormButton
        title={t('ok')}
        onPress={changeUserPassword}
        busy={changing.running}
        testID="devicepwdchange_button_ok"
      />
    </ScrollView>
  );
};

DevicePwdChangePage.navigationOptions = () => ({ title: t('device_setting_changepassword_title') });

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.surface },
  // a little narrower margins than the other forms: the English hints need the room on a narrow phone
  form: { paddingHorizontal: spacing.lg, paddingTop: spacing.xl + spacing.sm },
});
