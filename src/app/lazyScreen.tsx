// A screen whose code loads when it is first opened: the web build fetches it as a chunk of its
// own, so the first screen downloads only what it draws (phone builds keep it in the one bundle).
import { Suspense, use, useLayoutEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from '@/components/theme';

import type { RouteParams, ScreenComponent, ScreenProps } from './routeTypes';

type Loader = () => Promise<ScreenComponent<any>>;

export function lazyScreen<P extends RouteParams = RouteParams>(load: Loader): ScreenComponent<P> {
  let pending: Promise<ScreenComponent<any>> | undefined;
  let loaded: ScreenComponent<any> | undefined;
  function start() {
    // A failed load (a lost connection) is tried again the next time the screen opens.
    pending ??= load().then(
      (screen) => (loaded = screen),
      (failure: unknown) => {
        pending = undefined;
        throw failure;
      },
    );
    return pending;
  }

  function Loaded(props: ScreenProps<P> & { navigation?: { setOptions(options: object): void } }) {
    const Screen = loaded ?? use(start());
    const { navigation, params } = props;
    useLayoutEffect(() => {
      // The top bar may have been set up before the code was in: give it the screen's own options.
      const options = Screen.navigationOptions?.(params);
      if (options) navigation?.setOptions(options);
      // Once, when the screen's code is in.
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, []);
    return <Screen {...props} />;
  }

  function lazy(props: ScreenProps<P>) {
    return (
      <Suspense fallback={<View style={styles.loading} />}>
        <Loaded {...props} />
      </Suspense>
    );
  }
  lazy.navigationOptions = (params: P) => loaded?.navigationOptions?.(params) ?? {};
  return lazy;
}

const styles = StyleSheet.create({
  loading: { flex: 1, backgroundColor: colors.background },
});
