// Renames a cabinet: one field under the screen's own top bar, saved by the bar's right button;
// the name is also written into the device list kept on the phone.
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, type TextInput } from 'react-native';

import type { ScreenComponent } from '@/app/routeTypes';
import { ScreenPage, TextField } from '@/components/formParts';
import { NavBar } from '@/components/NavBar';
import { colors, spacing } from '@/components/theme';
import { useRequestRunning } from '@/components/useRequestRunning';
import { useScreenTimers } from '@/components/useScreenTimers';
import { changedIn, currentList, keepDeviceList } from '@/core/deviceList';
import { t } from '@/core/i18n';
import { replyCode } from '@/core/records';
import { toast } from '@/platform/toast';
import { failureText } from '@/services/failureText';

export type ChangeNameParams = { title?: string; name?: string; action?: string; deviceID?: string };

const MAX_LENGTH = 10;

/** A rename reply is refused when its `Result` is a code of 0 or less; any other reply counts as saved. */
function refused(reply: unknown): boolean {
  const code = replyCode(reply);
  return code !== undefined && code <= 0;
}

export const ChangeNamePage: ScreenComponent<ChangeNameParams, 'devices' | 'devicesWritten'> = ({ params, router, config, configAction, deviceAction }) => {
  const [title] = useState(() => params.title ?? '');
  const [name, setName] = useState(() => params.name ?? '');
  const [action] = useState(() => params.action ?? '');
  const [deviceID] = useState(() => params.deviceID ?? '');
  const [changed, setChanged] = useState(false);
  const txtTitle = useRef<TextInput>(null);
  const later = useScreenTimers();
  const saving = useRequestRunning(later);
  // Set once the name is saved: the screen is on its way out and sends nothing more.
  const saved = useRef(false);

  function nameChanged(text: string) {
    if (text === name) return;
    setName(text);
    setChanged(true);
  }

  function saveNameChanged() {
    if (action === 'devicename') saveDeviceName(name);
  }

  function saveDeviceName(newName: string) {
    if (saving.isRunning() || saved.current) return;
    deviceAction.updateTitle({
      deviceID,
      title: newName,
      ...saving.start(
        (reply: unknown) => handleSaveResolved(reply, newName),
        (error: unknown) => toast.fail(failureText(error, t('change_failed'))),
      ),
    });
  }

  function handleSaveResolved(reply: unknown, newName: string) {
    if (refused(reply)) {
      toast.fail(t('change_failed'));
      return;
    }
    // The list and the cabinet's details follow the stored list.
    const devices = currentList(config);
    if (devices) keepDeviceList(configAction, changedIn(devices, deviceID, { Title: newName }));
    saved.current = true;
    toast.success(t('change_success'));
    router.pop();
  }

  return (
    <ScreenPage ownTopBar>
      <NavBar
        title={title}
        leftIconOnPress={() => router.pop()}
        rightText={t('save')}
        rightIconOnPress={saveNameChanged}
        RightDisabled={!changed}
        RightBusy={saving.running}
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

ChangeNamePage.configFields = ['devices', 'devicesWritten'];

ChangeNamePage.navigationOptions = () => ({ headerShown: false });

const styles = StyleSheet.create({
  body: { flex: 1, backgroundColor: colors.background },
  form: { paddingHorizontal: spacing.xl, paddingTop: spacing.xl },
});
