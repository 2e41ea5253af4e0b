// Web entry: registers the root as "Pellar_App" and starts that name in the page's root element.
import '@expo/metro-runtime';
import { AppRegistry } from 'react-native';

import { startWebUpdates } from '@/platform/runningPackage.web';

import { Root } from './Root';
import { APP_NAME, startApp } from './startApp';

// The loader of the split chunks (the screens loaded when first opened), which the `expo` entry
// would install; this entry starts the app without it. A `require`: its source is not for the
// type checker.
// eslint-disable-next-line @typescript-eslint/no-require-imports
require('expo/src/async-require');

const store = startApp();

function AppRoot() {
  return <Root store={store} />;
}

AppRegistry.registerComponent(APP_NAME, () => AppRoot);
AppRegistry.runApplication(APP_NAME, { rootTag: document.getElementById('root') });
startWebUpdates();
