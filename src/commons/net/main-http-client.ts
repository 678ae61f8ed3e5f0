import type { CourseInfo } from '../../models/course-info';

// Placeholder with the client's shape; the HTTP client replaces it.
export class MainHttpClient {
  async login(ids: { openid: string | null; unionid: string | null }): Promise<string | null> {
    throw new Error(`not built yet (${Object.keys(ids).join(',')})`);
  }

  async fetchCourseInfo(): Promise<CourseInfo | null> {
    throw new Error('not built yet');
  }
}
