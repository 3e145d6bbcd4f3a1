// Installs the globals (globalThis.expo) that Expo's web modules read when first evaluated: with
// modules evaluated on first use, nothing else is sure to have done so before the landing video's.
import 'expo-modules-core';

import { registerRootComponent } from 'expo';

import App from './src/app/App';

registerRootComponent(App);
