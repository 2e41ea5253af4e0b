// The help page in a web view, in the app's language. Only the first load is watched: a page
// still loading 6 s after its start, or failing, gets one toast.
import { useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import type { ScreenComponent } from '@/app/routeTypes';
import { colors } from '@/components/theme';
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

export const DeviceHelperPage: ScreenComponent = () => {
  const [address] = useState(() => helpAddress(helpUrl, getCurrentLanguage()));
  const [loaded, setLoaded] = useState(false);
  // The same fact for the handlers, which may run before a new drawing.
  const isLoaded = useRef(false);
  const watching = useRef(false);
  const later = useScreenTimers();

  function markLoaded() {
    isLoaded.current = true;
    setLoaded(true);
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
    if (!isLoaded.current) toast.fail(texts.failed);
    markLoaded();
  }

  function onLoadEnd() {
    markLoaded();
  }

  return (
    <View style={styles.page}>
      <WebPage uri={address} title={texts.title} onLoadStart={onLoadStart} onLoadEnd={onLoadEnd} onError={onError} testID="help_page" />
      {loaded ? null : (
        <View style={styles.loading} pointerEvents="none">
          <ActivityIndicator size="large" color={colors.primary} />
        </View>
      )}
    </View>
  );
};

// The bar's title is drawn in the primary text colour of the header defaults.
DeviceHelperPage.navigationOptions = () => ({ title: texts.title });

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.surface },
  loading: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
