// The signed-in user changes the password: old one, new one twice. After the change the user is
// signed out on this phone and sent back to the tabs.
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import type { ScreenComponent } from '@/app/routeTypes';
import { ViewPage } from '@/app/ViewPage';
import { FormButton, PasswordField, ScreenPage, TextLink } from '@/components/formParts';
import { NavBar } from '@/components/NavBar';
import { colors, spacing } from '@/components/theme';
import { useRequestRunning } from '@/components/useRequestRunning';
import { useScreenTimers } from '@/components/useScreenTimers';
import { signOutKeys } from '@/core/config';
import { t, type TextKey } from '@/core/i18n';
import { lockedMinutes, replyCode } from '@/core/records';
import { toast, type ToastKind } from '@/platform/toast';
import { failureText } from '@/services/failureText';

/**
 * Without a title the top bar gets an empty text.
 */
export type ChangePwdParams = { title?: string };

/**
 * Measured on the new password as typed, blanks included: "new45" fails with five characters,
 * "new45 " passes with six. The old password has no length test.
 */
const MIN_LENGTH = 6;

/** What a change reply shows, by its `Result`; codes not listed do nothing. */
const changeReplies: Record<number, { kind: ToastKind; key: TextKey; signsOut?: true }> = {
  0: { kind: 'fail', key: 'change_password_old_wrong' },
  1: { kind: 'success', key: 'change_password_changed_sucess', signsOut: true },
  [-1]: { kind: 'fail', key: 'change_password_user_not_exist' },
};

/**
 * The fields write into state, verifyPwd judges that state, and the reply handlers decide on
 * toast, sign-out and navigation. The request and the delayed navigations share one set of timers,
 * so each blocks the others while it is pending.
 */
export const ChangePwd: ScreenComponent<ChangePwdParams> = ({ params, router, userAction, configAction }) => {
  // Taken from the params at the first render only; later changes to them do not alter the bar.
  const [title] = useState(() => params.title ?? '');
  const [oldpwd, setOldpwd] = useState('');
  const [pwd, setPwd] = useState('');
  const [pwd1, setPwd1] = useState('');
  const later = useScreenTimers();
  const changing = useRequestRunning(later);

  /** The first failing test's message, or nothing. Only the emptiness tests trim. */
  function verifyPwd(): string | undefined {
    // The order is the rule, since only the first failure is shown. All three emptiness tests come
    // first: "new45" with an empty repeat asks for the repeat, and the length is judged only once
    // that is filled.
    const tests: [boolean, TextKey][] = [
      [oldpwd.trim() === '', 'change_password_old_password_require'],
      [pwd.trim() === '', 'change_password_new_password_require'],
      [pwd1.trim() === '', 'change_password_new2_password_require'],
      [pwd.length < MIN_LENGTH, 'change_password_length_require'],
      [pwd === oldpwd, 'change_password_same_new_old'],
      [pwd !== pwd1, 'change_password_diff_require'],
    ];
    const failed = tests.find(([fails]) => fails);
    return failed ? t(failed[1]) : undefined;
  }

  function changeUserPassword() {
    // Busy covers a running request and a pending navigation alike, so a press in the 500 ms after
    // a success cannot send the change again.
    if (later.busy()) return;
    const message = verifyPwd();
    if (message) {
      toast.info(message);
      return;
    }
    // The repeat field is sent as the new password; verifyPwd has just proved it equal to the
    // first entry. Both values go untrimmed.
    userAction.changePassword({
      oldPwd: oldpwd,
      newPwd: pwd1,
      ...changing.start(handleResolved, handleError),
    });
  }

  function handleResolved(reply: unknown) {
    // Too many wrong tries: the right old password, too, is refused until the lock ends.
    const minutes = lockedMinutes(reply);
    // Has to be handled apart from the table: a lock comes with Result -9, which has no row there
    // and would otherwise end silently.
    if (minutes !== undefined) {
      toast.fail(t('too_many_tries', { minutes }));
      return;
    }
    const result = replyCode(reply);
    // Text codes find their row as well: "1" and 1 both sign out. A reply without a usable code
    // gives undefined and, like an unlisted code, is ignored.
    const handling = result === undefined ? undefined : changeReplies[result];
    if (!handling) return;
    toast[handling.kind](t(handling.key));
    if (handling.signsOut) logoutAccount();
  }

  // The exception text is for requests the server refused; when no answer came, failureText gives
  // its own message about the connection.
  function handleError(error: unknown) {
    toast.stop(failureText(error, t('change_password_exception')));
  }

  // The user is forgotten before the timer starts, so leaving the screen within the 500 ms still
  // leaves the phone signed out.
  function logoutAccount() {
    // Removed in this order without waiting: the slice forgets the user at once.
    signOutKeys.forEach((key) => configAction.removeConfig({ key }));
    // Goes through the screen's timers, so unmounting cancels it and the router is not moved from
    // a screen already left.
    later.later(500, () => router.resetTo(ViewPage.Tab()));
  }

  function handleResetPwdPress() {
    if (later.busy()) return;
    // The pending timer makes the screen busy, so a double press opens Register once. The title is
    // translated when the timer fires.
    later.later(500, () => router.push(ViewPage.Register(), { typeID: 1, title: t('login_reset_password') }));
  }

  // The password fields get no value, only a change handler: state follows what is typed, and
  // setting it from here would not change the text in a field.
  return (
    <ScreenPage ownTopBar>
      <NavBar title={title} leftIconOnPress={() => router.pop()} ShowRightContent={false} testID="changepwd_navbar" />
      <ScrollView style={styles.body} contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
        <PasswordField
          placeholder={t('change_password_old_password_placeholder')}
          onChangeText={setOldpwd}
          autoFocus
          testID="changepwd_input_old"
        />
        <PasswordField
          placeholder={t('change_password_new_password_placeholder')}
          onChangeText={setPwd}
          testID="changepwd_input_new"
        />
        <PasswordField
          placeholder={t('change_password_again_password_placeholder')}
          onChangeText={setPwd1}
          testID="changepwd_input_again"
        />
        <FormButton title={t('ok')} onPress={changeUserPassword} busy={changing.running} testID="changepwd_button_ok" />
        <View style={styles.linkRow}>
          <TextLink
            title={t('change_password_forgot_button')}
            onPress={handleResetPwdPress}
            testID="changepwd_link_forgot"
          />
        </View>
      </ScrollView>
    </ScreenPage>
  );
};

// The screen draws its own NavBar, so the navigator's header would be a second bar.
ChangePwd.navigationOptions = () => ({ headerShown: false });

const styles = StyleSheet.create({
  body: { flex: 1, backgroundColor: colors.background },
  // Narrower margins than the other forms: the English repeat placeholder is long.
  form: { paddingHorizontal: spacing.md, paddingTop: spacing.xl + spacing.sm },
  linkRow: { alignItems: 'flex-end', marginTop: spacing.sm },
});
