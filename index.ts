import './src/openEarly';
import { registerRootComponent } from 'expo';

import { Root, start } from './src/main';

// Started at load, not at first mount: a push that wakes a closed app runs this
// bundle without a root view, and finds its background handler registered.
void start();
registerRootComponent(Root);
