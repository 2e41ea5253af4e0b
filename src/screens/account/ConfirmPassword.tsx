// Last step of registration and password reset: the new password, typed twice; then the
// login screen in the flow's place. Its texts are fixed Chinese texts, whatever the language.
import { useState } from 'react';

import type { ScreenComponent } from '@/app/routeTypes';
import { accountFlowSteps, ViewPage } from '@/app/ViewPage';
import { CopyrightLine, FormButton, FormPage, PasswordField } from '@/components/formParts';
import { useRequestRunning } from '@/components/useRequestRunning';
import { useScreenTimers } from '@/components/useScreenTimers';
import { replyCode, sameCode, type ServerReply } from '@/core/records';
import { zhInEveryLanguage } from '@/core/texts';
import { toast } from '@/platform/toast';
import { isNoAnswer } from '@/services/request';

export type ConfirmPasswordParams = { phone?: string; region?: string | number; typeID?: number };

const MIN_LENGTH = 6;

/** The texts of the two flows: registration (typeID 0) and password reset (any other). */
const flowTexts = {
  register: { title: '注册', success: '注册成功,即将跳转', failure: '注册失败' },
  reset: { title: '重置密码', success: '重置成功,即将跳转', failure: '重置失败' },
} as const;

/** The eye toggles speak the screen's language too. */
const toggleLabels = { show: '显示密码', hide: '隐藏密码' };

const textsFor = (typeID: unknown) => (sameCode(typeID, 0) ? flowTexts.register : flowTexts.reset);

/** A reply counts as success when its `Result` is a user record with an `Id` above 0. */
function isCreatedUser(reply: unknown): boolean {
  const result = (reply as ServerReply | null | undefined)?.Result;
  if (typeof result !== 'object' || result === null) return false;
  // The id compares by value, as codes do: 5 and "5" alike.
  const id = replyCode({ Result: (result as { Id?: unknown }).Id });
  return id !== undefined && id > 0;
}

export const ConfirmPassword: ScreenComponent<ConfirmPasswordParams> = ({ params, router, userAction }) => {
  const [phone] = useState(() => params.phone ?? '');
  const [region] = useState<string | number>(() => params.region ?? '');
  const [typeID] = useState<number>(() => params.typeID ?? 0);
  const [password1, setPassword1] = useState('');
  const [password2, setPassword2] = useState('');
  const later = useScreenTimers();
  const sending = useRequestRunning(later);
  const texts = textsFor(typeID);

  function checkPassword1(text: string) {
    setPassword1(text.trim());
  }

  function checkPassword2(text: string) {
    setPassword2(text.trim());
  }

  /** The first failing test's message, or nothing when the password may be sent. */
  function sendInvalid(): string | undefined {
    if (password1 === '') return '请输入密码';
    if (password1.length < MIN_LENGTH) return '密码不得低于6位';
    if (password2 === '') return '请再次输入密码';
    if (password1 !== password2) return '两次密码不一致';
    return undefined;
  }

  function handleConfirmRegist() {
    if (later.busy()) return;
    const message = sendInvalid();
    if (message) {
      toast.info(message);
      return;
    }
    userAction.confirmRegistAccount({
      phoneNumber: phone,
      password: password2,
      region,
      ...sending.start(handleResolved, handleRegistFailure),
    });
  }

  function handleResolved(reply: unknown) {
    if (!isCreatedUser(reply)) {
      handleRegistFailure();
      return;
    }
    toast.success(texts.success);
    // The finished flow is closed under the login, which holds the number for the new password.
    later.later(2000, () => router.finishFlow(accountFlowSteps, ViewPage.Login(), { phone }));
  }

  /** A refusal, or a failed request; one that got no answer says so, in this screen's language too. */
  function handleRegistFailure(error?: unknown) {
    toast.fail(isNoAnswer(error) ? zhInEveryLanguage.no_answer : texts.failure);
  }

  return (
    <FormPage footer={<CopyrightLine />}>
      <PasswordField
        placeholder="请输入密码"
        onChangeText={checkPassword1}
        toggleLabels={toggleLabels}
        testID="confirmpassword_input_password1"
      />
      <PasswordField
        placeholder="请再次输入密码"
        onChangeText={checkPassword2}
        toggleLabels={toggleLabels}
        testID="confirmpassword_input_password2"
      />
      <FormButton title="确定" onPress={handleConfirmRegist} busy={sending.running} testID="confirmpassword_button_confirm" />
    </FormPage>
  );
};

ConfirmPassword.navigationOptions = (params) => ({ title: textsFor(params.typeID).title });
