// A blank app of the same SDK with the same navigation stack: the baseline of the web figures.
import { registerRootComponent } from 'expo';

import { App } from './App';

registerRootComponent(App);
