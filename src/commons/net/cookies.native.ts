import type { AxiosInstance } from 'axios';

import { StorageManager } from '@/commons/storage-manager';

import { type CookieControl, installCookieManager } from './cookie-manager';
import { PersistentCookieStore } from './cookie-store';

/** On a phone the client keeps the service's cookies in a file of its own. */
export function attachCookies(client: AxiosInstance): CookieControl {
  return installCookieManager(client, new PersistentCookieStore(StorageManager.temporaryDirectory));
}
