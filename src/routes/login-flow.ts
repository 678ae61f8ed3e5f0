import { Global } from '@/commons/global';
import { mainHttpClient, SignedOutError } from '@/commons/net/clients';
import { WechatAuthState } from '@/commons/wechat-auth-state';
import type { CourseInfo } from '@/models/course-info';
import { errorText } from '@/platform/error-text';
import { wechat, type WechatResponse } from '@/platform/wechat';
import { RepeatFilter } from '@/platform/wechat/responses';
import type { UserState } from '@/states/user-state';

const logFailure = (error: unknown) => Global.logger.debug(`登录流程失败：${errorText(error)}`);

export const NETWORK_FAILURE = '网络异常，请稍后重试';

/** What the sign-in asks of its screen. */
export interface LoginEffects {
  showLoading(): void;
  hideLoading(): void;
  toast(message: string, duration: number): void;
  /** Until the screen tells the flow `agreementClosed`. */
  showAgreementDialog(): void;
  /** Where the course service's answer leads. */
  showCoursePage(courseInfo: CourseInfo | null): void;
  /** The service refused the token. */
  showSignInAgain(): void;
}

/** The sign-in with WeChat, from the tap to the screen that follows; one per login screen. */
export class LoginFlow {
  private _busy = false;
  private readonly _repeats = new RepeatFilter();
  // One course request at a time: "同意并继续" tapped again before the dialog
  // has closed would send another.
  private _askingCourse = false;
  private _agreementClosed: (() => void) | null = null;

  constructor(
    private readonly _userState: UserState,
    private readonly _effects: LoginEffects,
  ) {}

  _showLoading(): void {
    this._effects.showLoading();
  }

  _hideLoading(): void {
    this._effects.hideLoading();
  }

  /** Settles once the learner has left the dialog. */
  _showAgreementDialog(): Promise<void> {
    return new Promise<void>((resolve) => {
      this._agreementClosed = resolve;
      this._effects.showAgreementDialog();
    });
  }

  /** The agreement dialog has closed, by either of its buttons. */
  agreementClosed(): void {
    const closed = this._agreementClosed;
    this._agreementClosed = null;
    closed?.();
  }

  _handleLoginFailure(message: string): void {
    this._effects.toast(message, 1000);
    this._busy = false;
  }

  async _handleWechatLogin(): Promise<void> {
    if (this._busy) return;
    this._busy = true;
    try {
      const installed = await wechat.isWechatInstalled();
      if (!installed) {
        this._handleLoginFailure('未安装微信');
        return;
      }
      this._showLoading();
      this._repeats.requestSent();
      await wechat.sendAuthRequest('snsapi_userinfo', WechatAuthState.begin());
    } catch (error) {
      // The WeChat SDK could not be loaded or registered at start-up.
      Global.logger.debug(`微信登录无法发起：${errorText(error)}`);
      this._hideLoading();
      this._handleLoginFailure('登录失败');
    } finally {
      this._busy = false;
    }
  }

  /** Every WeChat answer the screen hears; one delivered again is dropped. */
  hear(response: WechatResponse): void {
    if (!this._repeats.isNew(response)) return;
    // Heard in WeChat's callback: nothing may be thrown on from here.
    this._handleWechatResponse(response).catch(logFailure);
  }

  async _handleWechatResponse(response: WechatResponse): Promise<void> {
    if (response.kind !== 'auth') return;
    if (!WechatAuthState.accept(response.state)) {
      // Not the answer to our own request: it signs nobody in.
      Global.logger.debug('微信授权回应不属于本次登录请求，已忽略');
      return;
    }
    let signedIn: boolean;
    try {
      signedIn = await this._userState.login(response.code);
    } catch {
      this._hideLoading();
      this._handleLoginFailure(NETWORK_FAILURE);
      return;
    }
    if (signedIn && !this._userState.agreementEnabled) {
      this._hideLoading();
      await this._showAgreementDialog();
    } else if (signedIn) {
      await this._navigateToReferrerPage();
    } else {
      this._handleLoginFailure('登录失败');
      this._hideLoading();
    }
  }

  /** "同意并继续": the acceptance is stored before the course request goes out. */
  agree(): void {
    this._userState.agreeUserAgreement();
    this._navigateToReferrerPage().catch(logFailure);
  }

  async _navigateToReferrerPage(): Promise<void> {
    if (this._askingCourse) return;
    this._askingCourse = true;
    let courseInfo;
    try {
      courseInfo = await (await mainHttpClient()).fetchCourseInfo();
    } catch (error) {
      this._askingCourse = false;
      if (error instanceof SignedOutError) {
        this._effects.showSignInAgain();
        return;
      }
      // The learner stays here and can try again; an acceptance stays stored.
      this._hideLoading();
      this._effects.toast(NETWORK_FAILURE, 1000);
      return;
    }
    this._effects.showCoursePage(courseInfo);
  }
}
