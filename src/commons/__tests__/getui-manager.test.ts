/*
 * Runs GeTuiManager.register against the fake push platform and checks which SDK call each system
 * gets and that the event handlers are set on all of them. The handlers are then called by hand,
 * in place of the SDK, and the fake log shows what they write. Start-up itself is not run, so each
 * case calls register directly.
 */
import { bootApp } from '@/test-utils';
import { expectNoSecretsIn } from '@/test-utils/checks';

async function register(os: 'ios' | 'android' | 'other') {
  const { fakes } = await bootApp({ release: true, os, init: false });
  // Imported after bootApp, so that the manager loads once the fakes are in place; a static import
  // would load it before them.
  const { GeTuiManager } = await import('@/commons/getui-manager');
  GeTuiManager.register();
  return fakes;
}

describe('GeTuiManager.register', () => {
  it('starts the SDK with the three credentials on iOS', async () => {
    const fakes = await register('ios');
    const { getuiAppId, getuiAppKey, getuiAppSecret } = fakes.settings.current;
    // The whole call list is compared, so an additional initSdk call would fail here too.
    expect(fakes.push.calls).toEqual([
      { op: 'startSdk', args: [getuiAppId, getuiAppKey, getuiAppSecret] },
    ]);
    expect(fakes.push.handlers).not.toBeNull();
  });

  it('initialises the SDK without arguments on Android', async () => {
    const fakes = await register('android');
    expect(fakes.push.calls).toEqual([{ op: 'initSdk', args: [] }]);
    expect(fakes.push.handlers).not.toBeNull();
  });

  it('makes no request elsewhere but still registers the handlers', async () => {
    const fakes = await register('other');
    expect(fakes.push.calls).toEqual([]);
    expect(fakes.push.handlers).not.toBeNull();
  });

  it('logs each event with its prefix and nothing else', async () => {
    const fakes = await register('android');
    const h = fakes.push.handlers!;
    const map = { taskId: 't1', title: '开课提醒' };
    await h.onReceiveClientId('cid-9');
    await h.onReceiveMessageData(map);
    await h.onNotificationMessageArrived(map);
    await h.onNotificationMessageClicked(map);
    await h.onTransmitUserMessageReceive({ payload: 'p' });
    await h.onAppLinkPayload('https://example.invalid/x');
    await h.onReceiveNotificationResponse({ aps: { alert: 'hi' } });
    await h.onReceiveVoipPayload({ payload: 'v' });
    // The lines must match exactly, in the order of the calls above. Maps are written without
    // quotes, nested ones included, as in {aps: {alert: hi}}, and one additional line would fail
    // the case.
    expect(fakes.log.lines.map((l) => `${l.level} ${l.message}`)).toEqual([
      'info 个推服务ClientId, cid-9',
      'info 个推服务收到普通消息：{taskId: t1, title: 开课提醒}',
      'info 个推服务收到通知消息：{taskId: t1, title: 开课提醒}',
      'info 个推服务消息被点击：{taskId: t1, title: 开课提醒}',
      'info 个推服务透传消息： {payload: p}',
      'info 个推服务AppLink消息：https://example.invalid/x',
      'info 个推服务APNs消息：{aps: {alert: hi}}',
      'info 个推服务Voip消息：{payload: v}',
    ]);
  });

  it('logs the device token only by its ends', async () => {
    const fakes = await register('ios');
    const deviceToken = 'a1b2c3d4e5f60718293a4b5c6d7e8f90';
    await fakes.push.handlers!.onRegisterDeviceToken(deviceToken);
    // Of the 32 characters only the first four, a1b2, and the last four, 8f90, may appear.
    expect(fakes.log.messages()).toEqual(['个推服务DeviceToken, a1b2…8f90']);
    expectNoSecretsIn(fakes.log.messages(), [deviceToken]);
  });
});
