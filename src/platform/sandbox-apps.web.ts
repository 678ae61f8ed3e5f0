import { appSettings } from './settings';

// In the browser the sandbox plays the other apps (WeChat, the payment apps):
// their pages live on the WeChat API origin and open in a phone-sized popup.

/** The address of one of the sandbox's app pages. */
export const sandboxAppUrl = (path: string) => `${appSettings.current.wechatApiBaseUrl}${path}`;

/** Opens an address in the named popup; false when the browser blocked it. */
export function openPopup(url: string, name: string): boolean {
  return window.open(url, name, 'popup,width=420,height=760') !== null;
}
