// The Wi-Fi form of the network setup: the name of the network the phone is on, as the phone
// reports it (not typeable), and its password. The form validates and goes no further.
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, type TextInput } from 'react-native';

import type { ScreenComponent } from '@/app/routeTypes';
import { FormButton, PasswordField, TextField } from '@/components/formParts';
import { colors, fontSize, spacing } from '@/components/theme';
import { useScreenTimers } from '@/components/useScreenTimers';
import { t, type TextKey } from '@/core/i18n';
import { diagnosticLog } from '@/platform/diagnosticLog';
import { networkInfo } from '@/platform/network';
import type { WifiNameAccess } from '@/platform/networkTypes';
import { toast } from '@/platform/toast';

export type WifiConfigParams = { barcode?: unknown };

export const SSID_MAX = 40;
export const WIFI_PASSWORD_MAX = 50;
export const NETWORK_LOG_PREFIX = '监听网络状态:';

export const WifiConfigPage: ScreenComponent<WifiConfigParams> = ({ params }) => {
  const [ssid, setSsid] = useState('');
  const [password, setPassword] = useState('');
  const [ssidAccess, setSsidAccess] = useState<WifiNameAccess | 'asking'>('asking');
  // The check reply, kept (unread) for the step that will carry the network to the cabinet.
  useState(() => params.barcode);
  const txtSsid = useRef<TextInput>(null);
  const later = useScreenTimers();

  useEffect(() => {
    const stopListening = networkInfo.onConnectivityChange((state) => diagnosticLog(NETWORK_LOG_PREFIX, state));
    // The phone tells the network's name only with the user's permission.
    void networkInfo.askWifiNameAccess().then(
      later.guard((access: WifiNameAccess) => {
        setSsidAccess(access);
        if (access === 'refused') return;
        networkInfo.currentSsid(
          later.guard((name) => {
            if (name) setSsid(name);
          }),
        );
      }),
    );
    return stopListening;
    // Once, when the screen is first shown; listening ends when it is left.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  /** The first failing test's message, or nothing. */
  function wifiInvalid(): string | undefined {
    const tests: [boolean, TextKey][] = [
      [ssid.trim() === '', 'network_not_found_msg'],
      [password.trim() === '', 'network_password_msg'],
    ];
    const failed = tests.find(([fails]) => fails);
    return failed ? t(failed[1]) : undefined;
  }

  function nextButtonPress() {
    const message = wifiInvalid();
    if (message) toast.info(message);
  }

  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
      <TextField
        icon="globe-outline"
        inputRef={txtSsid}
        value={ssid}
        editable={false}
        maxLength={SSID_MAX}
        placeholder={t('network_ssid_placeholder')}
        testID="wificonfig_input_ssid"
      />
      {ssidAccess === 'asking' || ssidAccess === 'refused' ? (
        <Text style={styles.note} testID="wificonfig_ssid_note">
          {t(ssidAccess === 'asking' ? 'network_ssid_permission_reason' : 'network_ssid_permission_refused')}
        </Text>
      ) : null}
      <PasswordField
        icon="lock-closed-outline"
        value={password}
        onChangeText={setPassword}
        maxLength={WIFI_PASSWORD_MAX}
        placeholder={t('network_password_placeholder')}
        testID="wificonfig_input_password"
      />
      <FormButton title={t('next')} onPress={nextButtonPress} testID="wificonfig_button_next" />
    </ScrollView>
  );
};

WifiConfigPage.navigationOptions = () => ({ title: t('network_title') });

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  form: { paddingHorizontal: spacing.xl, paddingTop: spacing.xl + spacing.sm },
  note: { color: colors.textMuted, fontSize: fontSize.small, marginBottom: spacing.md },
});
