// Second step of the account flows: the SMS code. Registration and password reset go on to
// the password screen; a phone-number change finishes here and signs the user out.
import { useRef, useState } from 'react';
import { StyleSheet, Text, View, type TextInput } from 'react-native';

import type { ScreenComponent } from '@/app/routeTypes';
import { accountFlowSteps, ViewPage } from '@/app/ViewPage';
import { CopyrightLine, FormButton, FormPage, TextField, TextLink } from '@/components/formParts';
import { colors, fontSize, spacing } from '@/components/theme';
import { cutToChars } from '@/components/charLimit';
import { useRequestRunning } from '@/components/useRequestRunning';
import { useScreenTimers } from '@/components/useScreenTimers';
import { signOutKeys } from '@/core/config';
import { t, type TextKey } from '@/core/i18n';
import { replyCode, resendWaitSeconds, sameCode, type ServerReply } from '@/core/records';
import { toast, type ToastKind } from '@/platform/toast';
import { failureText } from '@/services/failureText';

export type ConfirmRegisterParams = { phone?: string; region?: string | number; typeID?: number; title?: string };

const CODE_LENGTH = 6;

/** Where a verified code leads, by flow; other flows stop at the success toast. */
const afterVerify: Record<number, 'setPassword' | 'changePhoneNumber'> = {
  0: 'setPassword',
  1: 'setPassword',
  2: 'changePhoneNumber',
};

/** What a phone-change reply shows, by its `Result`; any other reply gets the stop toast `error`. */
const phoneChangeReplies: Record<number, { kind: ToastKind; key: TextKey; signsOut?: true }> = {
  1: { kind: 'success', key: 'regist_changed_success', signsOut: true },
  0: { kind: 'fail', key: 'change_password_user_not_exist' },
  [-1]: { kind: 'fail', key: 'regist_change_phonenum_exist' },
};
const unexpectedPhoneChangeReply = { kind: 'stop', key: 'error' } as const;

export const ConfirmRegister: ScreenComponent<ConfirmRegisterParams> = ({
  params,
  router,
  userAction,
  configAction,
}) => {
  const [code, setCode] = useState('');
  const [btnDisabled, setBtnDisabled] = useState<'0' | '1'>('0');
  const [phone] = useState(() => params.phone ?? '');
  const [region] = useState<string | number>(() => params.region ?? '');
  const [typeID] = useState<number>(() => params.typeID ?? 0);
  // Seconds until another code may be asked for; 0 when it may be now.
  const [waitSeconds, setWaitSeconds] = useState(0);
  const txtCode = useRef<TextInput>(null);
  const later = useScreenTimers();
  // The verify step with the phone change that follows it, and the resend, each show their own work.
  const verifying = useRequestRunning(later);
  const resending = useRequestRunning(later);
  // The countdown's ticks must not hold back the verify button: timers of their own.
  const countdown = useScreenTimers();

  function checkCodeLength(text: string) {
    // Trimmed before the limit, so that a pasted code with blanks around it still fits.
    const trimmed = cutToChars(text.trim(), CODE_LENGTH);
    setCode(trimmed);
    setBtnDisabled(trimmed.length === CODE_LENGTH ? '1' : '0');
  }

  function handleConfirmRegist() {
    // A resend under way holds back no verify press: only this step's own request or a delay does.
    if (btnDisabled !== '1' || later.delaying() || verifying.isRunning()) return;
    txtCode.current?.blur();
    userAction.registAccount({
      phoneNumber: phone,
      code,
      ...verifying.start(handleResolved, (error: unknown) => toast.fail(failureText(error, t('error')))),
    });
  }

  function handleResolved(reply: unknown) {
    const result = replyCode(reply);
    if (result !== 1) {
      toast.fail(t(result === -1 ? 'regist_verify_code_expired' : 'regist_verify_code_failed'));
      return;
    }
    toast.success(t('regist_verify_code_success'));
    const next = afterVerify[typeID];
    if (next === 'setPassword') {
      later.later(2000, () => router.push(ViewPage.ConfirmPassword(), { phone, region, typeID }));
    } else if (next === 'changePhoneNumber') {
      handleChangePhoneNumber();
    }
  }

  function handleChangePhoneNumber() {
    userAction.changePhoneNumber({
      phone,
      code: region,
      ...verifying.start(handlePhoneNumberChanged, (error: unknown) => toast.fail(failureText(error, t('wrong')))),
    });
  }

  function handlePhoneNumberChanged(reply: unknown) {
    const result = replyCode(reply);
    const handling = (result === undefined ? undefined : phoneChangeReplies[result]) ?? unexpectedPhoneChangeReply;
    toast[handling.kind](t(handling.key));
    if ('signsOut' in handling) {
      // Removed in this order without waiting: the slice forgets the user at once.
      signOutKeys.forEach((key) => configAction.removeConfig({ key }));
      later.later(1000, () => router.finishFlow(accountFlowSteps, ViewPage.Tab()));
    }
  }

  // Once the screen moves on, or while a resend runs or its wait counts down, a press starts nothing.
  function handleSend() {
    if (later.delaying() || resending.isRunning() || waitSeconds > 0) return;
    userAction.sendValidCode({
      phoneNumber: phone,
      typeID,
      region,
      ...resending.start(handleSendResolved, (error: unknown) =>
        toast.fail(failureText(error, t('regist_send_verify_code_failed'))),
      ),
    });
  }

  function handleSendResolved(reply: unknown) {
    const result = (reply as ServerReply | null | undefined)?.Result;
    const refused = result === '' || sameCode(result, 0);
    const wait = resendWaitSeconds(reply);
    // The code sent a moment ago still holds: the link tells how long until another may be sent.
    if (wait !== undefined) countDown(wait);
    else if (refused) toast.fail(t('regist_send_verify_code_failed'));
    else toast.success(t('regist_send_verify_code_success'));
  }

  function countDown(seconds: number) {
    setWaitSeconds(seconds);
    if (seconds > 0) countdown.later(1000, () => countDown(seconds - 1));
  }

  return (
    <FormPage footer={<CopyrightLine />}>
      <TextField
        icon="chatbox-ellipses-outline"
        inputRef={txtCode}
        value={code}
        onChangeText={checkCodeLength}
        keyboardType="number-pad"
        placeholder={t('regist_verify_code_placeholder')}
        testID="confirmregister_input_code"
      />
      <FormButton
        title={t('regist_verify_code_button')}
        onPress={handleConfirmRegist}
        disabled={btnDisabled !== '1'}
        busy={verifying.running}
        testID="confirmregister_button_verify"
      />
      <View style={styles.below}>
        <Text style={styles.tip}>{t('regist_verify_code_tip')}</Text>
        <TextLink
          title={waitSeconds > 0 ? t('sms_wait_seconds', { seconds: waitSeconds }) : t('regist_verify_code_send_again')}
          onPress={handleSend}
          busy={resending.running}
          disabled={waitSeconds > 0}
          testID="confirmregister_link_resend"
          style={styles.resend}
        />
      </View>
    </FormPage>
  );
};

ConfirmRegister.navigationOptions = (params) => ({ title: params.title ?? '' });

const styles = StyleSheet.create({
  below: { alignItems: 'center', marginTop: spacing.lg },
  tip: { color: colors.textMuted, fontSize: fontSize.normal, textAlign: 'center', lineHeight: 20 },
  resend: { color: colors.danger, marginTop: spacing.xs, textAlign: 'center' },
});
