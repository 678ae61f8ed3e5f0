import type { AxiosInstance } from 'axios';

import { StorageManager } from '@/commons/storage-manager';

import { installCookieManager } from './cookie-manager';
import { PersistentCookieStore } from './cookie-store';

/** On a phone the client keeps the service's cookies in a file of its own. */
export function attachCookies(client: AxiosInstance): void {
  installCookieManager(client, new PersistentCookieStore(StorageManager.temporaryDirectory));
}
