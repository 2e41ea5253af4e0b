import { useEffect } from 'react';
import { View } from 'react-native';

import type { ScreenComponent } from './routeTypes';
import { ViewPage } from './ViewPage';

/** The first route: goes on to the tab page. */
export const Startup: ScreenComponent = ({ router }) => {
  useEffect(() => {
    router.resetTo(ViewPage.Tab());
    // The router is new on every drawing; the reset must happen once.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return <View style={{ flex: 1 }} />;
};
Startup.navigationOptions = () => ({ headerShown: false });
