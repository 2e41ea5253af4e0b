// Signs a user in with phone number and password, stores the server's user record and opens the
// tabs; also the way into registration and password reset.
import { useRef, useState } from 'react';
import { Keyboard, StyleSheet, type TextInput, View } from 'react-native';

import type { ScreenComponent } from '@/app/routeTypes';
import { ViewPage } from '@/app/ViewPage';
import { FormButton, FormPage, PasswordField, TextField, TextLink } from '@/components/formParts';
import { PendingSpinner } from '@/components/PendingSpinner';
import { colors, spacing } from '@/components/theme';
import { useRequestRunning } from '@/components/useRequestRunning';
import { useScreenTimers } from '@/components/useScreenTimers';
import { storageKey } from '@/core/config';
import { t, type TextKey } from '@/core/i18n';
import { lockedMinutes, type UserToken } from '@/core/records';
import { toast } from '@/platform/toast';
import { failureText } from '@/services/failureText';

import { userRecordOf } from './loginReply';

export const LINK_DELAY_MS = 500;
export const TO_TABS_MS = 2000;

/** Where the two links lead: the flow code and the title of the `Register` screen. */
const links: Record<'reset' | 'register', { typeID: number; titleKey: TextKey }> = {
  reset: { typeID: 1, titleKey: 'login_reset_password' },
  register: { typeID: 0, titleKey: 'login_regist' },
};

/** A finished registration or password reset opens the login with its number. */
export type LoginParams = { phone?: string };

export const Login: ScreenComponent<LoginParams> = ({ params, router, userAction, configAction }) => {
  const [username, setUsername] = useState(() => params.phone ?? '');
  const [password, setPassword] = useState('');
  const txtUserName = useRef<TextInput>(null);
  const later = useScreenTimers();
  // From the press until the record is stored (or the sign-in failed): the sign-in, then the write.
  const signingIn = useRequestRunning(later);

  /** Both values as typed, or nothing after an info toast; blanks count only for the emptiness test. */
  function loginValidator(): { username: string; password: string } | undefined {
    let message: string | undefined;
    if (username.trim() === '') message = t('login_username_require');
    else if (password.trim() === '') message = t('login_password_require');
    if (message) {
      toast.info(message);
      return undefined;
    }
    return { username, password };
  }

  function handleLogin() {
    if (later.busy() || signingIn.isRunning()) return;
    Keyboard.dismiss();
    const values = loginValidator();
    if (!values) return;
    userAction.login({
      ...values,
      ...signingIn.start((reply: unknown) => {
        const user = userRecordOf(reply);
        const minutes = lockedMinutes(reply);
        if (user) handleLoginResolved(user);
        else if (minutes !== undefined) handleLoginLocked(minutes);
        else handleLoginRejected();
      }, handleLoginRejected),
    });
  }

  function handleLoginResolved(user: UserToken) {
    configAction.updateConfig({
      key: storageKey.USER_TOKEN,
      value: user,
      ...signingIn.start(
        () => {
          toast.success(t('login_success'));
          later.later(TO_TABS_MS, () => router.resetTo(ViewPage.Tab()));
        },
        (failure?: { message?: unknown }) => {
          const message = typeof failure?.message === 'string' ? failure.message : '';
          toast.fail(message || t('save_failed'));
        },
      ),
    });
  }

  /** A refusal, or a request that failed: one that got no answer says so rather than blame the password. */
  function handleLoginRejected(error?: unknown) {
    toast.fail(failureText(error, t('login_failed')));
  }

  /** Too many wrong tries: the right password, too, is refused until the lock ends. */
  function handleLoginLocked(minutes: number) {
    toast.fail(t('too_many_tries', { minutes }));
  }

  function openRegister(link: keyof typeof links) {
    if (later.busy()) return;
    const { typeID, titleKey } = links[link];
    later.later(LINK_DELAY_MS, () => router.push(ViewPage.Register(), { typeID, title: t(titleKey) }));
  }

  const handleResetPwdPress = () => openRegister('reset');
  const handleRegisterPress = () => openRegister('register');

  function renderUserName() {
    return (
      <TextField
        icon="phone-portrait-outline"
        inputRef={txtUserName}
        value={username}
        onChangeText={setUsername}
        maxLength={40}
        keyboardType="number-pad"
        autoComplete="tel"
        placeholder={t('login_username_placeholder')}
        testID="login_input_username"
      />
    );
  }

  function renderPassword() {
    return (
      <PasswordField
        value={password}
        onChangeText={setPassword}
        autoComplete="current-password"
        placeholder={t('login_password_placeholder')}
        returnKeyType="go"
        onSubmitEditing={handleLogin}
        testID="login_input_password"
      />
    );
  }

  function renderLinks() {
    return (
      <View style={styles.links}>
        <TextLink title={t('login_forget_password')} onPress={handleResetPwdPress} testID="login_link_forget" />
        <TextLink title={t('login_regist')} onPress={handleRegisterPress} testID="login_link_register" />
      </View>
    );
  }

  return (
    <View style={styles.page}>
      <FormPage>
        {renderUserName()}
        {renderPassword()}
        <FormButton title={t('login')} onPress={handleLogin} disabled={signingIn.running} testID="login_button_submit" />
        {renderLinks()}
      </FormPage>
      {signingIn.running ? (
        <View style={styles.spinnerLayer}>
          <PendingSpinner testID="login_spinner" style={styles.spinnerCard} />
        </View>
      ) : null}
    </View>
  );
};

Login.navigationOptions = () => ({ title: t('login') });

const styles = StyleSheet.create({
  page: { flex: 1 },
  links: { flexDirection: 'row', justifyContent: 'space-between', marginTop: spacing.md },
  // Over the form, without holding back touches: the button is disabled while signing in anyway.
  spinnerLayer: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center', pointerEvents: 'box-none' },
  spinnerCard: {
    padding: spacing.xl,
    borderRadius: 16,
    backgroundColor: colors.surface,
    shadowColor: colors.primaryDark,
    shadowOpacity: 0.16,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 4 },
    elevation: 4,
  },
});
