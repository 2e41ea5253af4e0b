// The root drawn by both entries: the app, or an error screen when the build cannot run at all.
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, fontSize, spacing } from '@/components/theme';
import { configProblem } from '@/core/config';
import { loadTexts, t, textsReady } from '@/core/i18n';
import type { AppStore } from '@/core/store';

import { App } from './App';

/** Says in the phone's language that the app cannot start, with the technical reason below. */
export function ConfigErrorScreen({ problem }: { problem: string }) {
  // The message waits for the table of the phone's language (a fetch of its own on the web).
  const [textsIn, setTextsIn] = useState(textsReady);
  useEffect(() => {
    if (!textsIn) loadTexts().then(() => setTextsIn(true), () => setTextsIn(true));
  }, [textsIn]);
  if (!textsIn) return <View style={styles.page} testID="config_error" />;
  return (
    <View style={styles.page} accessibilityRole="alert" testID="config_error">
      <Text style={styles.message}>{t('config_error')}</Text>
      <Text style={styles.reason}>{problem}</Text>
    </View>
  );
}

export function Root({ store, problem = configProblem }: { store: AppStore; problem?: string | null }) {
  return problem ? <ConfigErrorScreen problem={problem} /> : <App store={store} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, justifyContent: 'center', padding: spacing.lg * 2, backgroundColor: colors.background },
  message: { fontSize: fontSize.medium, color: colors.textDark, textAlign: 'center', marginBottom: spacing.lg },
  reason: { fontSize: fontSize.small, color: colors.textMuted, textAlign: 'center' },
});
