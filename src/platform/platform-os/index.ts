/*
 * Narrows React Native's Platform.OS to three values, read afresh each time: 'web', for example,
 * gives 'other'.
 */
import { Platform } from 'react-native';

export type OperatingSystem = 'ios' | 'android' | 'other';

interface PlatformOS {
  readonly os: OperatingSystem;
}

export const platformOS: PlatformOS = {
  get os(): OperatingSystem {
    return Platform.OS === 'ios' || Platform.OS === 'android' ? Platform.OS : 'other';
  },
};
