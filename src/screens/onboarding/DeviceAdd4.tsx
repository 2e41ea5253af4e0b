// The device number, read from the code or typed, and its check with the server, which binds
// the cabinet to the account when it may be added; then on to the network setup.
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, type TextInput } from 'react-native';

import type { ScreenComponent } from '@/app/routeTypes';
import { ViewPage } from '@/app/ViewPage';
import { FormButton, TextField } from '@/components/formParts';
import { colors, spacing } from '@/components/theme';
import { useRequestRunning } from '@/components/useRequestRunning';
import { useScreenTimers } from '@/components/useScreenTimers';
import { t, type TextKey } from '@/core/i18n';
import { replyCode } from '@/core/records';
import { toast, type ToastKind } from '@/platform/toast';
import { useDeviceListRefresh } from '@/screens/useDeviceListRefresh';
import { failureText } from '@/services/failureText';
import { isUnauthorized } from '@/services/request';

export type DeviceAdd4Params = { barcode?: string };

export const HAND_ON_MS = 500;
export const DEVICE_NUMBER_MAX = 100;

type CheckHandling = { opensSmartConfig: true } | { kind: ToastKind; key: TextKey };

/** What a check reply does, by its `Result`: 1 goes on, -1 is already bound, anything else is unknown. */
function checkHandling(reply: unknown): CheckHandling {
  const result = replyCode(reply);
  if (result === 1) return { opensSmartConfig: true };
  if (result === -1) return { kind: 'info', key: 'device_bind_exist' };
  return { kind: 'fail', key: 'device_barcode_not_exist' };
}

export const DeviceAdd4: ScreenComponent<DeviceAdd4Params> = ({ params, router, configAction, deviceAction }) => {
  const [deviceNumber, setDeviceNumber] = useState(() => (typeof params.barcode === 'string' ? params.barcode : ''));
  const txtDeviceNumber = useRef<TextInput>(null);
  const later = useScreenTimers();
  // From the press to the reply: the server binds on the first check, so a second one would
  // answer "already bound".
  const checking = useRequestRunning(later);
  const deviceList = useDeviceListRefresh({ deviceAction, configAction });

  function deviceInputValidator(): string | undefined {
    return deviceNumber.trim() === '' ? t('device_barcode_require') : undefined;
  }

  function handleDeviceSearch() {
    if (checking.isRunning() || later.delaying()) return;
    const message = deviceInputValidator();
    if (message) {
      toast.info(message);
      return;
    }
    txtDeviceNumber.current?.blur();
    deviceAction.check({
      deviceICID: '',
      deviceNumber,
      ...checking.start(handleResolved, handleRejected),
    });
  }

  function handleResolved(reply: unknown) {
    const handling = checkHandling(reply);
    if ('opensSmartConfig' in handling) handleSubmitResolved(reply);
    else toast[handling.kind](t(handling.key));
  }

  /** The check failed on its way: a session the server ended signs the app out, which says enough. */
  function handleRejected(error: unknown) {
    if (!isUnauthorized(error)) toast.fail(failureText(error, t('error')));
  }

  function handleSubmitResolved(reply: unknown) {
    // The cabinet is now bound: the device list shows it when the user comes back to it.
    deviceList.refresh();
    later.later(HAND_ON_MS, () => router.push(ViewPage.SmartConfig(), { barcode: reply }));
  }

  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
      <TextField
        icon="cube-outline"
        inputRef={txtDeviceNumber}
        value={deviceNumber}
        onChangeText={setDeviceNumber}
        maxLength={DEVICE_NUMBER_MAX}
        autoCapitalize="none"
        autoCorrect={false}
        placeholder={t('device_barcode_placeholder')}
        testID="deviceadd4_input_number"
      />
      <FormButton
        title={t('next')}
        onPress={handleDeviceSearch}
        arrow
        busy={checking.running}
        testID="deviceadd4_button_next"
      />
    </ScrollView>
  );
};

DeviceAdd4.navigationOptions = () => ({ title: t('device_add_title') });

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  form: { paddingHorizontal: spacing.xl, paddingTop: spacing.xl + spacing.sm },
});
