import { publicSettings, readSettings } from '@config/settings';

// The real reader over the config that app.config.ts builds, instead of the
// fake the other tests share.
jest.unmock('@/platform/settings');

const mockExtra: { vandrel?: unknown } = {};
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: { expoConfig: { extra: mockExtra } },
}));

function load() {
  let settings: typeof import('@/platform/settings');
  jest.isolateModules(() => {
    // A fresh module each time: it keeps what it read.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    settings = require('@/platform/settings');
  });
  return settings!.appSettings.current;
}

describe('the settings the app reads at run time', () => {
  it.each([
    ['relay mode', '', ''],
    ['an AppSecret set', 'f'.repeat(32), 'f'.repeat(32)],
  ])('with %s: the AppSecret reads as %p, the push credentials as empty', (_name, secret, read) => {
    const settings = readSettings({ VANDREL_WECHAT_APP_SECRET: secret });
    mockExtra.vandrel = publicSettings(settings);
    expect(load()).toEqual({
      ...settings,
      wechatAppSecret: read,
      getuiAppId: '',
      getuiAppKey: '',
      getuiAppSecret: '',
    });
  });

  it('fails clearly when the build left its settings out', () => {
    delete mockExtra.vandrel;
    expect(() => load()).toThrow('extra.vandrel');
  });
});
