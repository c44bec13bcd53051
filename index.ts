import { registerRootComponent } from 'expo';

import { App } from './src/app/App';
import { fetchSharedCodeFirst } from './src/platform/sharedCode';

// Before anything is fetched on demand: the first such fetch brings the shared code with it.
fetchSharedCodeFirst();
registerRootComponent(App);
