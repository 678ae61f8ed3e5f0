import { AppNavigator } from './navigator';
import type { CourseInfo } from '../models/course-info';
import type { CourseInfoState } from '../states/course-info-state';

/**
 * Leaves for where the course service's answer leads, as the only route: the
 * sales page without a course, else the purchase success screen with the
 * course stored first.
 */
export function showCoursePage(state: CourseInfoState, courseInfo: CourseInfo | null): void {
  if (courseInfo == null) {
    AppNavigator.pushAndRemoveAll('/seller');
  } else {
    state.courseInfo = courseInfo;
    AppNavigator.pushAndRemoveAll('/purchase_success');
  }
}
