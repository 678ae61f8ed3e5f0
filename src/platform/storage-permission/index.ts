import { storagePermissionImpl } from './impl';

/** The permission to put images into the photo gallery. */
export interface StoragePermission {
  /** Asks the user where the platform still has to; gives whether it is granted. */
  request(): Promise<boolean>;
  isGranted(): Promise<boolean>;
}

export const storagePermission: StoragePermission = storagePermissionImpl;
