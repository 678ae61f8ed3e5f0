/*
 * Holds the native splash screen until hide is called; keepUp must run before it hides by itself.
 */
import * as SplashScreen from 'expo-splash-screen';

import type { LaunchScreen } from './index';

export const launchScreenImpl = {
  async keepUp() {
    await SplashScreen.preventAutoHideAsync();
  },
  async hide() {
    await SplashScreen.hideAsync();
  },
} satisfies LaunchScreen;
