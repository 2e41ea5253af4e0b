// The help page in a web view, in the app's language. Only the first load is watched: a page
// still loading 6 s after its start, or failing, gets one toast. The page is hidden until that
// first load is over, and a failed one shows the app's own message in its place (not the
// browser's or the web view's error page).
import { useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import type { ScreenComponent } from '@/app/routeTypes';
import { Mdi } from '@/components/icons';
import { colors, fontSize, spacing } from '@/components/theme';
import { useScreenTimers } from '@/components/useScreenTimers';
import { helpUrl } from '@/core/config';
import { getCurrentLanguage } from '@/core/i18n';
import { toast } from '@/platform/toast';
import { WebPage } from '@/platform/WebPage';

export const HELP_LOAD_WATCH_MS = 6000;

const texts = {
  title: '使用帮助',
  slow: '页面响应不太给力',
  failed: '加载外部链接失败',
} as const;

/** The help page address with the app's language, unless the address names one itself. */
export function helpAddress(base: string, language: string): string {
  try {
    const url = new URL(base);
    if (!url.searchParams.has('lang')) url.searchParams.set('lang', language);
    return url.toString();
  } catch {
    return base;
  }
}

/** How the first load ended: not yet, shown (loaded, or given up as slow), or failed. */
type FirstLoad = 'loading' | 'shown' | 'failed';

export const DeviceHelperPage: ScreenComponent = () => {
  const [address] = useState(() => helpAddress(helpUrl, getCurrentLanguage()));
  const [firstLoad, setFirstLoad] = useState<FirstLoad>('loading');
  const loaded = firstLoad !== 'loading';
  // The same fact for the handlers, which may run before a new drawing.
  const isLoaded = useRef(false);
  const watching = useRef(false);
  const later = useScreenTimers();

  function markLoaded(outcome: FirstLoad = 'shown') {
    if (isLoaded.current) return;
    isLoaded.current = true;
    setFirstLoad(outcome);
  }

  function onLoadStart() {
    // Redirects and links inside the page start loads again: only the first one is watched.
    if (watching.current) return;
    watching.current = true;
    later.later(HELP_LOAD_WATCH_MS, () => {
      if (!isLoaded.current) toast.fail(texts.slow);
      markLoaded();
    });
  }

  function onError() {
    if (isLoaded.current) return;
    toast.fail(texts.failed);
    markLoaded('failed');
  }

  function onLoadEnd() {
    markLoaded();
  }

  return (
    <View style={styles.page}>
      {/* Kept while hidden: its later loads and errors still report, though only the first counts. */}
      <View style={[styles.page, firstLoad === 'loading' && styles.waiting, firstLoad === 'failed' && styles.gone]}>
        <WebPage uri={address} title={texts.title} onLoadStart={onLoadStart} onLoadEnd={onLoadEnd} onError={onError} testID="help_page" />
      </View>
      {firstLoad === 'failed' ? renderFailure() : null}
      {loaded ? null : (
        <View style={styles.loading} pointerEvents="none">
          <ActivityIndicator size="large" color={colors.primary} />
        </View>
      )}
    </View>
  );
};

function renderFailure() {
  return (
    <View style={styles.failure} testID="help_failed">
      <Mdi name="lan-disconnect" size={56} color={colors.textMuted} />
      <Text style={styles.failureText}>{texts.failed}</Text>
    </View>
  );
}

// The bar's title is drawn in the primary text colour of the header defaults.
DeviceHelperPage.navigationOptions = () => ({ title: texts.title });

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.surface },
  loading: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  // Loading goes on unseen: a page that cannot be reached shows an error page of its own first.
  waiting: { opacity: 0 },
  gone: { display: 'none' },
  failure: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center', padding: spacing.xl },
  failureText: { marginTop: spacing.md, fontSize: fontSize.medium, color: colors.textDark, textAlign: 'center' },
});
