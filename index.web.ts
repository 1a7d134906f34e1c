// The browser's entry: the demo page, with the app in a phone-sized frame and
// the simulated device beside it.
import { registerRootComponent } from 'expo';

import WebDemo from './src/demo/WebDemo';

registerRootComponent(WebDemo);
