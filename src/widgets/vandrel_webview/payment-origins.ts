import { appSettings } from '@/platform/settings';

import { originOf } from './web-address';

/** Only the course service's own pages may report a payment. */
export function isCourseServicePage(url: string): boolean {
  const origin = originOf(url);
  const { courseProBaseUrl, courseDevBaseUrl } = appSettings.current;
  return (
    origin !== null &&
    (origin === originOf(courseProBaseUrl) || origin === originOf(courseDevBaseUrl))
  );
}
