/*
 * Opens the app's settings page through React Native; a rejection reaches the caller.
 */
import { Linking } from 'react-native';

import type { SystemSettings } from './index';

export const systemSettingsImpl = {
  openAppPage: () => Linking.openSettings(),
} satisfies SystemSettings;
