/*
 * Collects the app version and two user agents into one table. The shared reader runs load on init
 * and answers from its table afterwards, so a property asked for earlier throws.
 */
import * as Application from 'expo-application';
import Constants from 'expo-constants';
import * as Device from 'expo-device';
import { Platform } from 'react-native';

import type { UserAgentReader } from './index';
import { type PropertyTable, tableReader } from './table';

// The user agent that the platform's own HTTP stack sends: Android's
// "http.agent" form, and the CFNetwork form of iOS.
function httpUserAgent(): string | null {
  if (Platform.OS === 'android') {
    const model = Device.modelName ?? 'unknown';
    // Android 14, model Pixel 8 and build AP1A end in "Android 14; Pixel 8 Build/AP1A)".
    return `Dalvik/2.1.0 (Linux; U; Android ${Device.osVersion}; ${model} Build/${Device.osBuildId})`;
  }
  if (Platform.OS === 'ios') {
    const name = Application.applicationName ?? 'Vandrel';
    return `${name}/${Application.nativeBuildVersion} CFNetwork Darwin/${Device.osVersion}`;
  }
  // The reader throws for a null userAgent but still answers the other properties.
  return null;
}

/**
 * If the web view lookup rejects, init rejects and no table is stored, not even the version.
 */
async function load(): Promise<PropertyTable> {
  return {
    applicationVersion: Application.nativeApplicationVersion,
    userAgent: httpUserAgent(),
    webViewUserAgent: await Constants.getWebViewUserAgentAsync(),
  };
}

export const userAgentImpl = tableReader(load, true) satisfies UserAgentReader;
