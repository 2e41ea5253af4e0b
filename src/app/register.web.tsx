// Web entry: registers the root as "Pellar_App" and starts that name in the page's root element.
import '@expo/metro-runtime';
import { AppRegistry } from 'react-native';

import { startWebUpdates } from '@/platform/updateService.web';

import { Root } from './Root';
import { APP_NAME, startApp } from './startApp';

const store = startApp();

function AppRoot() {
  return <Root store={store} />;
}

AppRegistry.registerComponent(APP_NAME, () => AppRoot);
AppRegistry.runApplication(APP_NAME, { rootTag: document.getElementById('root') });
startWebUpdates();
