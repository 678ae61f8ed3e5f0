/** Settings fit for a store: https addresses of public hosts, relay mode, the maker's own ids. */
export const STORE_SETTINGS = {
  VANDREL_COURSE_PRO_BASE_URL: 'https://course.example.com',
  VANDREL_COURSE_DEV_BASE_URL: 'https://course-dev.example.com',
  VANDREL_WECHAT_API_BASE_URL: 'https://wx-relay.example.com',
  VANDREL_WECHAT_APP_ID: 'wx0123456789abcdef',
  VANDREL_WECHAT_APP_SECRET: '',
  VANDREL_GETUI_APP_ID: 'RealGtAppId00000000001',
  VANDREL_GETUI_APP_KEY: 'RealGtAppKey0000000002',
  VANDREL_GETUI_APP_SECRET: 'RealGtAppSecret0000003',
};
