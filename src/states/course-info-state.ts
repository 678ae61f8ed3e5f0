/*
 * Holds one course in memory; each assignment, null or the same value included, stores it first
 * and then notifies the listeners synchronously.
 */
import type { CourseInfo } from '@/models/course-info';

import { ChangeNotifier } from './change-notifier';

/** The owned course, for this run only. */
export class CourseInfoState extends ChangeNotifier {
  private _courseInfo: CourseInfo | null = null;

  get courseInfo(): CourseInfo | null {
    return this._courseInfo;
  }

  set courseInfo(courseInfo: CourseInfo | null) {
    this._courseInfo = courseInfo;
    this.notifyListeners();
  }
}
