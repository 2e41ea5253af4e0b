// First step of registration, password reset and phone-number change: region and phone
// number; asks the server to send an SMS code and opens the code screen.
import { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, type TextInput, View } from 'react-native';

import type { ScreenComponent } from '@/app/routeTypes';
import { ViewPage } from '@/app/ViewPage';
import { fieldStyles, FormButton, FormPage, TextField } from '@/components/formParts';
import { Ion } from '@/components/icons';
import { colors, fontSize } from '@/components/theme';
import { useRequestRunning } from '@/components/useRequestRunning';
import { useScreenTimers } from '@/components/useScreenTimers';
import { getCurrentLanguage, t, type TextKey } from '@/core/i18n';
import { replyCode, resendWaitSeconds, sameCode } from '@/core/records';
import { toast, type ToastKind } from '@/platform/toast';
import { failureText } from '@/services/failureText';

import type { RegionEntry } from './regionTable';

export type RegisterParams = { typeID?: number; title?: string };

/** The title the code screen gets, by flow. */
const titleKeys: Record<number, TextKey> = {
  0: 'regist_title_regist_user',
  1: 'regist_title_reset_password',
  2: 'regist_title_modify_phonenum',
};

/** What a code-request reply does, by its `Result`; codes not listed do nothing. */
const sendReplies: Record<number, { kind: ToastKind; key: TextKey; opensConfirm?: true }> = {
  1: { kind: 'success', key: 'regist_send_verify_code_success', opensConfirm: true },
  [-1]: { kind: 'stop', key: 'regist_phonenum_exist' },
  0: { kind: 'fail', key: 'regist_send_verify_code_failed' },
};

const CHINA_NUMBER = /^1[34578]\d{9}$/;
const DIGITS_ONLY = /^[0-9]*$/;

export const Register: ScreenComponent<RegisterParams> = ({ params, router, userAction }) => {
  const [phone, setPhone] = useState('');
  const [region, setRegion] = useState('中国');
  const [regionEn, setRegionEn] = useState('China');
  const [code, setCode] = useState<string | number>('86');
  const [typeID] = useState<number>(() => params.typeID ?? 0);
  // Registration only: the user agreement and the privacy policy must be accepted before a code is sent.
  const [policyAccepted, setPolicyAccepted] = useState(false);
  const txtPhoneNumber = useRef<TextInput>(null);
  const later = useScreenTimers();
  const sending = useRequestRunning(later);

  function getCountryWithCode(): string {
    return getCurrentLanguage() === 'zh' ? `${region}  (+${code})` : `${regionEn} (+${code})`;
  }

  function getTitle(): string | undefined {
    const key = titleKeys[typeID];
    return key ? t(key) : undefined;
  }

  function regionSelected(entry: RegionEntry) {
    setRegion(entry.zh);
    setRegionEn(entry.en);
    setCode(entry.code);
  }

  function selectRegion() {
    if (later.delaying()) return;
    later.later(500, () => router.push(ViewPage.RegionList(), { typeID, callback: regionSelected }));
  }

  function checkPhoneNumber(number: string): boolean {
    return (sameCode(code, 86) ? CHINA_NUMBER : DIGITS_ONLY).test(number);
  }

  function onPolicyRead(document: 'privacy' | 'terms') {
    if (later.delaying()) return;
    router.push(ViewPage.Policy(), { document });
  }

  /** The first failing test's message, or nothing when the number may be sent. */
  function sendInvalid(): string | undefined {
    if (typeID === 0 && !policyAccepted) return t('regist_policy_require');
    let message: string | undefined;
    if (phone.trim() === '') message = t('regist_phonenum_require');
    if (!checkPhoneNumber(phone)) message = t('regist_phonenum_require2');
    return message;
  }

  // While the request runs, or once the code screen is on its way, a press starts nothing.
  function handleSend() {
    if (later.delaying() || sending.isRunning()) return;
    const message = sendInvalid();
    if (message) {
      toast.info(message);
      return;
    }
    txtPhoneNumber.current?.blur();
    // The code screen gets the number and region the code was sent for.
    const sent = { phone, code };
    userAction.sendValidCode({
      phoneNumber: sent.phone,
      typeID,
      region: sent.code,
      ...sending.start(
        (reply: unknown) => handleResolved(reply, sent),
        (error: unknown) => toast.fail(failureText(error, t('regist_send_verify_code_failed'))),
      ),
    });
  }

  function handleResolved(reply: unknown, sent: { phone: string; code: string | number }) {
    const result = replyCode(reply);
    const handling = result === undefined ? undefined : sendReplies[result];
    if (!handling) return;
    // A code sent a moment ago still holds: the server sent no other, and the flow goes on with it.
    const waitSeconds = resendWaitSeconds(reply);
    toast[handling.kind](waitSeconds === undefined ? t(handling.key) : t('sms_wait_seconds', { seconds: waitSeconds }));
    // A second request's success does not open the code screen twice.
    if (handling.opensConfirm && !later.delaying()) {
      later.later(2000, () =>
        router.push(ViewPage.ConfirmRegister(), { phone: sent.phone, region: sent.code, typeID, title: getTitle() }),
      );
    }
  }

  return (
    <FormPage>
      <Pressable
        onPress={selectRegion}
        testID="register_button_region"
        accessibilityRole="button"
        accessibilityLabel={getCountryWithCode()}
        style={({ pressed }) => [fieldStyles.row, pressed && styles.pressed]}
      >
        <Ion name="globe-outline" size={20} color={colors.textMuted} />
        <Text style={styles.regionText} testID="register_text_region">
          {getCountryWithCode()}
        </Text>
        <Ion name="chevron-forward" size={18} color={colors.textMuted} />
      </Pressable>
      <TextField
        icon="call-outline"
        inputRef={txtPhoneNumber}
        value={phone}
        onChangeText={setPhone}
        maxLength={11}
        keyboardType="number-pad"
        placeholder={t('regist_phonenum_placeholder')}
        testID="register_input_phone"
      />
      {typeID === 0 ? (
        <PolicyLine accepted={policyAccepted} onToggle={() => setPolicyAccepted(!policyAccepted)} onRead={onPolicyRead} />
      ) : null}
      <FormButton title={t('next')} onPress={handleSend} busy={sending.running} testID="register_button_next" />
    </FormPage>
  );
};

/** The check box that accepts the user agreement and the privacy policy, with links to both. */
function PolicyLine({ accepted, onToggle, onRead }: { accepted: boolean; onToggle(): void; onRead(document: 'privacy' | 'terms'): void }) {
  return (
    <View style={styles.policyLine}>
      <Pressable
        onPress={onToggle}
        accessibilityRole="checkbox"
        accessibilityState={{ checked: accepted }}
        aria-checked={accepted}
        accessibilityLabel={t('regist_policy_button')}
        hitSlop={8}
        testID="register_check_policy"
        style={styles.policyCheck}
      >
        <Ion name={accepted ? 'checkbox' : 'square-outline'} size={20} color={accepted ? colors.primary : colors.textMuted} />
        <Text style={styles.policyText}>{t('regist_policy_button')}</Text>
      </Pressable>
      {(['terms', 'privacy'] as const).map((document) => (
        <Pressable key={document} onPress={() => onRead(document)} accessibilityRole="link" hitSlop={4} testID={`register_link_${document}`}>
          <Text style={styles.policyLink}>{t(document === 'terms' ? 'consent_read_terms' : 'consent_read_privacy')}</Text>
        </Pressable>
      ))}
    </View>
  );
}

Register.navigationOptions = (params) => ({ title: params.title ?? '' });

const styles = StyleSheet.create({
  pressed: { backgroundColor: colors.actionBackground },
  policyLine: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', columnGap: 8, rowGap: 4, marginBottom: 12 },
  policyCheck: { flexDirection: 'row', alignItems: 'center', gap: 6, minHeight: 32 },
  policyText: { fontSize: fontSize.normal, color: colors.textDark },
  policyLink: { fontSize: fontSize.normal, color: colors.primaryDark, textDecorationLine: 'underline' },
  regionText: { flex: 1, marginHorizontal: 10, fontSize: fontSize.medium, color: colors.textDark },
});
