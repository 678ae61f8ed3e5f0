// Anything that can hand the app a WeChat answer (another Android app through
// the exported entry activity, a link on iOS) could sign the learner into an
// account of its choosing. Only the answer to our own pending request counts:
// each request carries a fresh state, which WeChat hands back unchanged.
import { errorText } from '@/platform/error-text';
import { randomToken } from '@/platform/random-token';

import { Global } from './global';
import { StorageManager } from './storage-manager';

/** Where the pending state is kept, so that an answer which relaunches the app is still checked. */
export const AUTH_STATE_KEY = 'wechatAuthState';
const STATE_PREFIX = 'mint_login';

function keep(state: string): void {
  StorageManager.sharedPreferences.setString(AUTH_STATE_KEY, state).catch((error: unknown) => {
    Global.logger.debug(`微信授权状态保存失败：${errorText(error)}`);
  });
}

/** The state of the authorisation request that waits for WeChat's answer. */
export class WechatAuthState {
  /** A fresh state for a new authorisation request; it replaces any pending one. */
  static begin(): string {
    const state = `${STATE_PREFIX}_${randomToken().replace(/-/g, '')}`;
    keep(state);
    return state;
  }

  /**
   * True for the answer to the pending request, whose state is then used up;
   * false for any other answer, which leaves a pending request waiting.
   */
  static accept(state: string | null): boolean {
    const pending = StorageManager.sharedPreferences.getString(AUTH_STATE_KEY);
    if (!pending || state !== pending) return false;
    keep('');
    return true;
  }
}
