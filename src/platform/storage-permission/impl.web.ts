import type { StoragePermission } from './index';

/** Set to "denied" in localStorage to play a learner who refuses the permission. */
const SANDBOX_PERMISSION_KEY = 'vandrel.sandbox.storagePermission';

// A browser saves downloads without asking; the sandbox can still refuse, for tests.
const granted = () => {
  try {
    return window.localStorage.getItem(SANDBOX_PERMISSION_KEY) !== 'denied';
  } catch {
    return true;
  }
};

export const storagePermissionImpl = {
  request: async () => granted(),
  isGranted: async () => granted(),
} satisfies StoragePermission;
