// Renames a cabinet: one field under the screen's own top bar, saved by the bar's right button;
// the name is also written into the device list kept on the phone.
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, type TextInput } from 'react-native';

import type { ScreenComponent } from '@/app/routeTypes';
import { NavBar } from '@/components/NavBar';
import { colors, spacing } from '@/components/theme';
import { useScreenTimers } from '@/components/useScreenTimers';
import { storageKey } from '@/core/config';
import { t } from '@/core/i18n';
import { replyCode, type DeviceRecord } from '@/core/records';
import { toast } from '@/platform/toast';
import { ScreenPage, TextField } from '@/screens/account/formParts';

export type ChangeNameParams = { title?: string; name?: string; action?: string; deviceID?: string };

const MAX_LENGTH = 10;

/** The list with the first record of `serialNumber` renamed; the records are copies, the list is new. */
export function renamedIn(devices: DeviceRecord[], serialNumber: string, title: string): DeviceRecord[] {
  const at = devices.findIndex((device) => device?.SerialNumber === serialNumber);
  return devices.map((device, index) => (index === at ? { ...device, Title: title } : device));
}

/** A rename reply is refused when its `Result` is a code of 0 or less; any other reply counts as saved. */
function refused(reply: unknown): boolean {
  const code = replyCode(reply);
  return code !== undefined && code <= 0;
}

export const ChangeNamePage: ScreenComponent<ChangeNameParams> = ({ params, router, config, configAction, deviceAction }) => {
  const [title] = useState(() => params.title ?? '');
  const [name, setName] = useState(() => params.name ?? '');
  const [action] = useState(() => params.action ?? '');
  const [deviceID] = useState(() => params.deviceID ?? '');
  const [changed, setChanged] = useState(false);
  // Read by presses that come before the next drawing: one save at a time.
  const saving = useRef(false);
  const txtTitle = useRef<TextInput>(null);
  const later = useScreenTimers();

  function nameChanged(text: string) {
    if (text === name) return;
    setName(text);
    setChanged(true);
  }

  function saveNameChanged() {
    if (action === 'devicename') saveDeviceName(name);
  }

  function saveDeviceName(newName: string) {
    if (saving.current) return;
    saving.current = true;
    deviceAction.updateTitle({
      deviceID,
      title: newName,
      resolved: later.guard((reply: unknown) => {
        if (refused(reply)) {
          saving.current = false;
          toast.fail(t('change_failed'));
          return;
        }
        const devices = config.devices;
        if (Array.isArray(devices)) {
          configAction.updateConfig({ key: storageKey.OFFLINE_MY_DEVICES, value: renamedIn(devices, deviceID, newName) });
        }
        toast.success(t('change_success'));
        router.pop();
      }),
      rejected: later.guard(() => {
        saving.current = false;
        toast.fail(t('change_failed'));
      }),
    });
  }

  return (
    <ScreenPage ownTopBar>
      <NavBar
        title={title}
        leftIconOnPress={() => router.pop()}
        rightText={t('save')}
        rightIconOnPress={saveNameChanged}
        RightDisabled={!changed}
        testID="changename_navbar"
      />
      <ScrollView style={styles.body} contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
        <TextField
          icon="cube-outline"
          inputRef={txtTitle}
          value={name}
          onChangeText={nameChanged}
          maxLength={MAX_LENGTH}
          placeholder={t('change_name_placeholder')}
          autoFocus
          onSubmitEditing={() => changed && saveNameChanged()}
          testID="changename_input_title"
        />
      </ScrollView>
    </ScreenPage>
  );
};

ChangeNamePage.navigationOptions = () => ({ headerShown: false });

const styles = StyleSheet.create({
  body: { flex: 1, backgroundColor: colors.background },
  form: { paddingHorizontal: spacing.xl, paddingTop: spacing.xl },
});
