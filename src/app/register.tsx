// Phone entry: the root is registered as "Pellar_App"; the native projects start that name
// (see plugins/withAppComponentName.js).
import { AppRegistry } from 'react-native';

import { Root } from './Root';
import { APP_NAME, startApp } from './startApp';

const store = startApp();

function AppRoot() {
  return <Root store={store} />;
}

AppRegistry.registerComponent(APP_NAME, () => AppRoot);
