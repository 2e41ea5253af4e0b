// The app update screen: asks the update service for a newer package when shown and on the check
// button, and installs one through the service's own dialog. An installed package restarts the app.
import { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import type { ScreenComponent } from '@/app/routeTypes';
import { Ion, Mdi } from '@/components/icons';
import { useScreenSize } from '@/components/screenSize';
import { colors, fontSize, spacing } from '@/components/theme';
import { useRequestRunning } from '@/components/useRequestRunning';
import { useScreenTimers } from '@/components/useScreenTimers';
import { t } from '@/core/i18n';
import { toast } from '@/platform/toast';
import type { SyncOptions, SyncStatus } from '@/platform/updateTypes';
import { updates } from '@/platform/updates';
import { updateFound } from '@/services/updates/updateFound';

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

/**
 * Where the question to the update service stands: not yet answered (asked, or never answered
 * because the service could not be reached), or answered.
 */
type CheckState = 'asking' | 'unanswered' | 'answered';

export const AppUpdatePage: ScreenComponent = () => {
  const [isNew, setNew] = useState(false);
  const [checkState, setCheckState] = useState<CheckState>('asking');
  // From the check button's press until its question ends: the button shows it.
  const [manualCheck, setManualCheck] = useState(false);
  const later = useScreenTimers();
  const { width } = useScreenSize();
  const asking = useRequestRunning(later);

  useEffect(() => {
    updates().allowRestart();
    checkVersion();
    // Once, when the screen is first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  /** Asks the service; `pressed` when the check button asked, which then tells how the check ended. */
  function checkVersion(pressed = false) {
    if (asking.isRunning()) return;
    const { resolved, rejected } = asking.start(
      (update: unknown) => {
        setManualCheck(false);
        const found = updateFound(update);
        setNew(found);
        setCheckState('answered');
        if (pressed && !found) toast.success(t('version_no_new_description'));
      },
      // The service could not be asked: the screen keeps what it knew, and never claims "up to date".
      () => {
        setManualCheck(false);
        setCheckState((state) => (state === 'answered' ? state : 'unanswered'));
        if (pressed) toast.fail(t('no_answer'));
      },
    );
    updates().checkForUpdate().then(resolved, rejected);
  }

  // The first question, or one the button asked, is under way: the button shows it and takes no press.
  const checkRunning = manualCheck || checkState === 'asking';

  function manualButtonPress() {
    if (later.delaying() || checkRunning) return;
    setManualCheck(true);
    later.later(CHECK_DELAY_MS, () => checkVersion(true));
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

  function getScanTitle(): string {
    if (isNew) return t('version_new_circle_description');
    if (checkState === 'asking') return t('version_checking');
    return t(checkState === 'answered' ? 'version_no_new_description' : 'no_answer');
  }

  const buttonSize = width / 5;

  function renderDownloadButton() {
    return (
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
    );
  }

  /** Without an update: how the question stands, as a glyph. */
  function renderCheckGlyph() {
    const size = width / 7;
    if (checkState === 'asking') {
      return <ActivityIndicator size="large" color={colors.primary} style={{ height: size }} testID="appupdate_asking" />;
    }
    if (checkState === 'unanswered') {
      return (
        <View testID="appupdate_unanswered">
          <Mdi name="lan-disconnect" size={size} color={colors.textMuted} />
        </View>
      );
    }
    return (
      <View testID="appupdate_uptodate">
        <Ion name="checkmark-circle" size={size} color={colors.success} />
      </View>
    );
  }

  function renderCheckButton() {
    return (
      <Pressable
        onPress={manualButtonPress}
        disabled={checkRunning}
        accessibilityRole="button"
        accessibilityState={{ disabled: checkRunning, busy: checkRunning }}
        aria-busy={checkRunning}
        testID="appupdate_button_check"
        style={({ pressed }) => [styles.check, (pressed || checkRunning) && styles.pressed]}
      >
        {checkRunning ? (
          <ActivityIndicator size="small" color="#fff" style={styles.checkSpinner} testID="appupdate_button_check_busy" />
        ) : null}
        <Text style={styles.checkText}>{t(checkRunning ? 'version_checking' : 'version_check_new_button')}</Text>
      </Pressable>
    );
  }

  return (
    <View style={styles.page} testID="appupdate_page">
      <View style={styles.upper}>
        {isNew ? renderDownloadButton() : renderCheckGlyph()}
        <Text style={styles.title}>{getScanTitle()}</Text>
      </View>
      {!isNew && renderCheckButton()}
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
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: spacing.xl,
  },
  checkSpinner: { marginRight: spacing.sm },
  checkText: { color: '#fff', fontSize: fontSize.medium },
});
