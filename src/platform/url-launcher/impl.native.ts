/*
 * Hands an address to the system and answers false instead of throwing.
 */
import { Linking } from 'react-native';

import type { UrlLauncher } from './index';

export const urlLauncherImpl = {
  async launch(url: string) {
    try {
      // Awaited so that a rejection lands in the catch.
      await Linking.openURL(url);
      return true;
    } catch {
      // No app for the scheme.
      return false;
    }
  },
} satisfies UrlLauncher;
