// Web entry: registers the root as "Pellar_App" and starts that name in the page's root element.
import '@expo/metro-runtime';
import { AppRegistry } from 'react-native';

import { App } from './App';
import { APP_NAME, startApp } from './startApp';

const store = startApp();

function Root() {
  return <App store={store} />;
}

AppRegistry.registerComponent(APP_NAME, () => Root);
AppRegistry.runApplication(APP_NAME, { rootTag: document.getElementById('root') });
