import { Global } from '@/commons/global';
import { appSettings } from '@/platform/settings';

import { originOf } from './web-address';

/**
 * Only the course service's own pages may report a payment: in a release
 * build, which shows the production sales page, its origin alone.
 */
export function isCourseServicePage(url: string): boolean {
  const origin = originOf(url);
  if (origin === null) return false;
  const { courseProBaseUrl, courseDevBaseUrl } = appSettings.current;
  if (origin === originOf(courseProBaseUrl)) return true;
  return !Global.isRelease && origin === originOf(courseDevBaseUrl);
}
