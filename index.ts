/*
 * Builds the root component with bootRoot and registers it with Expo.
 */
import { registerRootComponent } from 'expo';

import { bootRoot } from './src/boot';

registerRootComponent(bootRoot());
