// A screen whose code the first screen does not need (`@/core/lazyModule`): a chunk on the web,
// fetched in the background once the tab page has shown. A screen whose code is in draws at once,
// like any other; one opened before that shows a plain page of the background colour until its
// code arrives, then draws with its own top-bar options.
import { StyleSheet, View } from 'react-native';

import { colors } from '@/components/theme';
import { useLazyModule } from '@/components/useLazyModule';
import { lazyModule, type LazyModule } from '@/core/lazyModule';

import type { RouteParams, ScreenComponent, ScreenProps } from './routeTypes';
import { useScreenConfig } from './screenConfig';

export type LazyScreen<P extends RouteParams = RouteParams> = ScreenComponent<P> & { code: LazyModule<ScreenComponent<P, any>> };

interface NavigationHandle {
  setOptions(options: object): void;
}

export function lazyScreen<P extends RouteParams = RouteParams>(fetch: () => Promise<ScreenComponent<P, any>>): LazyScreen<P> {
  const code = lazyModule(fetch);

  function Lazy(props: ScreenProps<P> & { navigation?: NavigationHandle }) {
    const { navigation, params } = props;
    const Screen = useLazyModule(code, (screen) => {
      // The top bar was set up before the code was in: give it the screen's own options.
      const options = screen.navigationOptions?.(params);
      if (options) navigation?.setOptions(options);
    });
    // The wrapper could not know the fields before the code was in: the screen's own are chosen here.
    const config = useScreenConfig(Screen?.configFields);
    return Screen ? <Screen {...props} config={config} /> : <View style={styles.loading} testID="screen_loading" />;
  }
  // Until the code is in, the top bar shows no title (not the route's name).
  Lazy.navigationOptions = (params: P) => {
    const screen = code.current();
    return screen ? (screen.navigationOptions?.(params) ?? {}) : { title: '' };
  };
  Lazy.code = code;
  return Lazy;
}

const styles = StyleSheet.create({
  loading: { flex: 1, backgroundColor: colors.background },
});
