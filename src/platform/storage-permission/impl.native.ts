// The main entry of expo-media-library is a new API whose old functions throw.
import * as MediaLibrary from 'expo-media-library/legacy';

import type { StoragePermission } from './index';

// Write-only: the app adds the QR code image and reads nothing from the gallery.
const WRITE_ONLY = true;

export const storagePermissionImpl = {
  async request() {
    return (await MediaLibrary.requestPermissionsAsync(WRITE_ONLY)).granted;
  },
  async isGranted() {
    return (await MediaLibrary.getPermissionsAsync(WRITE_ONLY)).granted;
  },
} satisfies StoragePermission;
