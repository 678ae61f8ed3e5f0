import { AppNavigator } from '@/commons/app-navigator';
import { Global } from '@/commons/global';
import { mainHttpClient } from '@/commons/net/clients';
import type { CourseInfo } from '@/models/course-info';
import { toast } from '@/platform/toast';
import type { CourseInfoState } from '@/states/course-info-state';
import type { UserState } from '@/states/user-state';

/**
 * Where next after a start, a sign-in or a payment, as the only route: the
 * sales page without a course, else the purchase success screen with the
 * course stored first. Splash, login and the sales page all leave through here.
 */
export function showCoursePage(state: CourseInfoState, courseInfo: CourseInfo | null): void {
  if (courseInfo == null) {
    AppNavigator.pushAndRemoveAll('/seller');
  } else {
    state.courseInfo = courseInfo;
    AppNavigator.pushAndRemoveAll('/purchase_success');
  }
}

/**
 * The course service no longer accepts the stored token. Without this the
 * learner would meet a sales page that cannot sell, at every start: the
 * learner, the token and the service's cookies are dropped, the acceptance
 * stays, and the login screen is the only route.
 */
export function showSignInAgain(userState: UserState): void {
  Global.logger.debug('登录状态已失效，需要重新登录');
  userState.user = null;
  // The next learner on this phone must not carry the last one's session. The
  // layer is here already: the refusal came through it.
  void mainHttpClient().then(
    (client) => client.clearCookies(),
    () => undefined,
  );
  AppNavigator.pushAndRemoveAll('/login');
  toast.show('登录状态已失效，请重新登录', 2000);
}
