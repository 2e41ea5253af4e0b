// Deleting the signed-in user's account: says what goes, takes the password (or, for a user who
// forgot it, an SMS code sent to the account's number), asks once more, and then signs out.
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import type { RouteParams, ScreenComponent } from '@/app/routeTypes';
import { removeSignOutKeys, SIGN_OUT_RESET_MS } from '@/app/signOut';
import { ViewPage } from '@/app/ViewPage';
import { ConfirmDialog, type ConfirmDialogHandle } from '@/components/ConfirmDialog';
import { FormButton, PasswordField, TextField, TextLink } from '@/components/formParts';
import { colors, fontSize, spacing } from '@/components/theme';
import { useRequestRunning } from '@/components/useRequestRunning';
import { useScreenTimers } from '@/components/useScreenTimers';
import { t, type TextKey } from '@/core/i18n';
import { lockedMinutes, replyCode, resendWaitSeconds, sameCode } from '@/core/records';
import { toast } from '@/platform/toast';
import { failureText } from '@/services/failureText';
import { DELETION_CODE_TYPE } from '@/services/userService';

/**
 * Decides which field is shown, what the request body carries and which row of `refusals` words a
 * refusal.
 */
type Proof = 'password' | 'code';

/** The refusals of a deletion, by the proof it carried and its `Result`. */
const refusals: Record<Proof, Record<number, TextKey>> = {
  password: { 0: 'delete_account_wrong_password', [-1]: 'delete_account_failed' },
  code: { 0: 'regist_verify_code_failed', [-1]: 'regist_verify_code_expired' },
};

/**
 * A deletion runs through `onDeletePress`, the dialog, `deleteAccount`, `handleResolved` and, on
 * `Result` 1, `accountDeleted`. Sending the SMS code is a side path with its own request state, so
 * its progress shows on the link and not on the delete button.
 */
export const DeleteAccountPage: ScreenComponent<RouteParams, 'user'> = ({ router, config, configAction, userAction }) => {
  const [proof, setProof] = useState<Proof>('password');
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  // Filled only while the code field is mounted, that is while `proof` is 'code'.
  const txtCode = useRef<TextInput>(null);
  const dialogbox = useRef<ConfirmDialogHandle>(null);
  const later = useScreenTimers();
  const deleting = useRequestRunning(later);
  const sending = useRequestRunning(later);
  // Set once the account is gone: the screen only waits for the tabs then.
  const deleted = useRef(false);

  // The proof stays put while a deletion runs and after it has succeeded. A running code request
  // does not hold the switch back, so `handleCodeSent` can find the password field on screen.
  function onProofPress() {
    if (deleting.isRunning() || deleted.current) return;
    setProof(proof === 'password' ? 'code' : 'password');
  }

  // The number is taken from the signed-in user's record and not typed. Without a record, or with
  // an empty number, the press does nothing.
  function onSendCodePress() {
    const phone = config.user?.UserName;
    if (!phone || sending.isRunning() || deleted.current) return;
    userAction.sendValidCode({
      phoneNumber: phone,
      typeID: DELETION_CODE_TYPE,
      ...sending.start(handleCodeSent, (error: unknown) =>
        toast.fail(failureText(error, t('regist_send_verify_code_failed'))),
      ),
    });
  }

  // An answered request is not yet a sent code: only `Result` 1 counts, and anything else, a null
  // reply included, shows the same failure text as the fallback for a failed request.
  function handleCodeSent(reply: unknown) {
    if (!sameCode((reply as { Result?: unknown } | null)?.Result, 1)) {
      toast.fail(t('regist_send_verify_code_failed'));
      return;
    }
    // A reply that carries a wait names it: 40 gives the `sms_wait_seconds` text with 40,
    // undefined gives the plain success text.
    const waitSeconds = resendWaitSeconds(reply);
    toast.success(waitSeconds === undefined ? t('regist_send_verify_code_success') : t('sms_wait_seconds', { seconds: waitSeconds }));
    // The optional call matters: after a switch back to the password the field is unmounted and
    // the ref is null.
    txtCode.current?.focus();
  }

  /** The first failing test's message, or nothing. */
  function deleteInvalid(): string | undefined {
    // Trimming serves only the emptiness test here. `deleteAccount` sends the password as typed,
    // blanks included, but sends the code trimmed.
    if (proof === 'password' && password.trim() === '') return t('delete_account_password_require');
    if (proof === 'code' && code.trim() === '') return t('regist_verify_code_require');
    return undefined;
  }

  // Nothing is sent from here. The press checks the input and opens the dialog, whose OK button
  // carries `deleteAccount` as its callback; Cancel has none.
  function onDeletePress() {
    if (later.busy() || deleted.current) return;
    const message = deleteInvalid();
    if (message) {
      toast.info(message);
      return;
    }
    dialogbox.current?.confirm({
      content: t('delete_account_confirm'),
      cancel: { text: t('cancel'), style: { color: colors.primary } },
      ok: { text: t('delete_account_button'), style: { color: colors.danger }, callback: deleteAccount },
    });
  }

  // The guards are tested again because this runs from the dialog, some time after `onDeletePress`
  // tested its own; a second OK during the request must not send a second deletion.
  function deleteAccount() {
    if (deleting.isRunning() || deleted.current) return;
    // Fixed once per request, so that the body sent and the table that words its refusal belong to
    // the same proof.
    const sent = proof;
    userAction.deleteAccount({
      ...(sent === 'password' ? { password } : { code: code.trim() }),
      ...deleting.start(
        (reply: unknown) => handleResolved(reply, sent),
        (error: unknown) => toast.fail(failureText(error, t('delete_account_failed'))),
      ),
    });
  }

  // The same number means different things for the two proofs, hence `sent`: 0 is a wrong password
  // or a wrong code. The lock is handled first, as its message needs the minutes, which `refusals`
  // cannot hold.
  function handleResolved(reply: unknown, sent: Proof) {
    const minutes = lockedMinutes(reply);
    if (minutes !== undefined) {
      toast.fail(t('too_many_tries', { minutes }));
      return;
    }
    const result = replyCode(reply);
    if (result === 1) {
      accountDeleted();
      return;
    }
    // For example, `sent` 'code' with -1 gives `regist_verify_code_expired`, while 'password' with
    // -1 gives `delete_account_failed`.
    const refusal = result === undefined ? undefined : refusals[sent][result];
    if (refusal) toast.fail(t(refusal));
  }

  // The flag is a ref, so the handlers see it at once, without waiting for a render. From then on
  // switching, sending a code and deleting are all refused.
  function accountDeleted() {
    deleted.current = true;
    toast.success(t('delete_account_success'));
    // The server has ended every session already: what is left is this phone's copy.
    removeSignOutKeys(configAction);
    // Started through the screen's timers, as the handlers' `later.busy()` test relies on them.
    later.later(SIGN_OUT_RESET_MS, () => router.resetTo(ViewPage.Tab()));
  }

  // With `handled`, a tap on a button or link works while the keyboard is open, where it would
  // otherwise only close the keyboard.
  return (
    <View style={styles.page} testID="deleteaccount_page">
      <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
        <Text style={styles.explain} testID="deleteaccount_text_explain">
          {t('delete_account_explain')}
        </Text>
        {proof === 'password' ? (
          <PasswordField
            placeholder={t('delete_account_password_placeholder')}
            onChangeText={setPassword}
            testID="deleteaccount_input_password"
          />
        ) : (
          <View style={styles.codeRow}>
            <View style={styles.grow}>
              <TextField
                icon="chatbox-ellipses-outline"
                inputRef={txtCode}
                value={code}
                onChangeText={setCode}
                maxLength={6}
                keyboardType="number-pad"
                placeholder={t('regist_verify_code_placeholder')}
                testID="deleteaccount_input_code"
              />
            </View>
            <View style={styles.sendLink}>
              <TextLink
                title={t('delete_account_send_code')}
                onPress={onSendCodePress}
                busy={sending.running}
                testID="deleteaccount_link_send"
              />
            </View>
          </View>
        )}
        <FormButton
          title={t('delete_account_button')}
          onPress={onDeletePress}
          busy={deleting.running}
          testID="deleteaccount_button_delete"
        />
        <View style={styles.linkRow}>
          <TextLink
            title={t(proof === 'password' ? 'delete_account_use_code' : 'delete_account_use_password')}
            onPress={onProofPress}
            testID="deleteaccount_link_proof"
          />
        </View>
      </ScrollView>
      <ConfirmDialog ref={dialogbox} testID="deleteaccount_dialog" />
    </View>
  );
};

// The same key as in the component's type argument; `onSendCodePress` reads the phone number from
// it.
DeleteAccountPage.configFields = ['user'];

// A function, so that `t` runs at each call and not once when the module loads.
DeleteAccountPage.navigationOptions = () => ({ title: t('sys_setting_delete_account') });

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  form: { paddingHorizontal: spacing.md, paddingTop: spacing.lg },
  explain: { fontSize: fontSize.normal, lineHeight: 22, color: colors.textDark, marginBottom: spacing.lg },
  codeRow: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing.md },
  grow: { flex: 1 },
  // As high as the field beside it, so that the link stands at the field's middle.
  sendLink: { minHeight: 50, justifyContent: 'center' },
  linkRow: { alignItems: 'flex-end', marginTop: spacing.sm },
});
