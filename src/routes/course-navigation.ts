import { AppNavigator } from '@/commons/app-navigator';
import type { CourseInfo } from '@/models/course-info';
import type { CourseInfoState } from '@/states/course-info-state';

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
