// Phone entry: the root is registered as "Pellar_App"; the native projects start that name
// (see plugins/withAppComponentName.js).
import { AppRegistry } from 'react-native';

import { App } from './App';
import { APP_NAME, startApp } from './startApp';

const store = startApp();

function Root() {
  return <App store={store} />;
}

AppRegistry.registerComponent(APP_NAME, () => Root);
