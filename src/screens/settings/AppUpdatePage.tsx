// The app update screen: asks the update service for a newer package when shown and on the check
// button, and installs one through the service's own dialog. An installed package restarts the app.
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import type { ScreenComponent } from '@/app/routeTypes';
import { Ion } from '@/components/icons';
import { colors, fontSize, spacing } from '@/components/theme';
import { useScreenTimers } from '@/components/useScreenTimers';
import { t } from '@/core/i18n';
import type { SyncOptions, SyncStatus } from '@/platform/updateTypes';
import { updates } from '@/platform/updates';

const CHECK_DELAY_MS = 500;

/** The dialog settings handed to the synchronisation, texts by key. */
export function updateDialogSettings(): SyncOptions {
  return {
    dialog: {
      title: t('version_title_tip'),
      optionalUpdateMessage: t('version_new_message'),
      optionalIgnoreButtonLabel: t('version_ignore_button'),
      optionalInstallButtonLabel: t('version_install_button'),
      mandatoryUpdateMessage: t('version_mandatory_ignore_button'),
      mandatoryContinueButtonLabel: t('version_mandatory_install_button'),
      descriptionPrefix: t('version_description'),
    },
    mandatoryInstallMode: 'immediate',
  };
}

export const AppUpdatePage: ScreenComponent = () => {
  const [isNew, setNew] = useState(false);
  const later = useScreenTimers();
  const { width } = useWindowDimensions();
  const checking = useRef(false);

  useEffect(() => {
    updates().allowRestart();
    checkVersion();
    // Once, when the screen is first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  function checkVersion() {
    if (checking.current) return;
    checking.current = true;
    updates()
      .checkForUpdate()
      .then(
        later.guard((update) => setNew(update !== null)),
        // The service could not be asked: the screen keeps the state it had.
        () => undefined,
      )
      .finally(() => {
        checking.current = false;
      });
  }

  function manualButtonPress() {
    if (later.delaying()) return;
    later.later(CHECK_DELAY_MS, checkVersion);
  }

  function updateVersionButtonPress() {
    updates()
      .sync(updateDialogSettings(), later.guard(onSyncStatus), () => undefined)
      .catch(() => undefined);
  }

  function onSyncStatus(status: SyncStatus) {
    // Only a screen still shown restarts the app; otherwise the package runs at the next start.
    if (status === 'installed') updates().restartApp();
  }

  const getScanTitle = () => t(isNew ? 'version_new_circle_description' : 'version_no_new_description');

  const buttonSize = width / 5;
  return (
    <View style={styles.page} testID="appupdate_page">
      <View style={styles.upper}>
        {isNew ? (
          <Pressable
            onPress={updateVersionButtonPress}
            accessibilityRole="button"
            accessibilityLabel={t('version_install_button')}
            testID="appupdate_button_download"
            style={({ pressed }) => [
              styles.download,
              { width: buttonSize, height: buttonSize, borderRadius: buttonSize / 2 },
              pressed && styles.pressed,
            ]}
          >
            <Ion name="download" size={buttonSize / 2} color="#fff" />
          </Pressable>
        ) : (
          <View testID="appupdate_uptodate">
            <Ion name="checkmark-circle" size={width / 7} color={colors.success} />
          </View>
        )}
        <Text style={styles.title}>{getScanTitle()}</Text>
      </View>
      {!isNew && (
        <Pressable
          onPress={manualButtonPress}
          accessibilityRole="button"
          testID="appupdate_button_check"
          style={({ pressed }) => [styles.check, pressed && styles.pressed]}
        >
          <Text style={styles.checkText}>{t('version_check_new_button')}</Text>
        </Pressable>
      )}
    </View>
  );
};

AppUpdatePage.navigationOptions = () => ({ title: t('version_title') });

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background, padding: spacing.xl },
  upper: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  download: { backgroundColor: colors.primary, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.8 },
  title: { marginTop: spacing.xl, fontSize: fontSize.normal + 1, color: colors.textDark, textAlign: 'center' },
  check: {
    height: 48,
    borderRadius: 24,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: spacing.xl,
  },
  checkText: { color: '#fff', fontSize: fontSize.medium },
});
