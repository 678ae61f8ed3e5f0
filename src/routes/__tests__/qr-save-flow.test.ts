/** @jest-environment node */
// Node environment: the QR code download goes over loopback to the sandbox.
import { globalAgent } from 'node:http';

import { type Sandbox, startSandbox } from '@sandbox/server';
import { EPHEMERAL, post } from '@sandbox/testing';

import { fakes } from '@/platform/testing';
import { QrSaveFlow } from '@/routes/qr-save-flow';
import { bootApp } from '@/test-utils';

const QR_PATH = '/h5/assets/official-account-qr.png';
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

let sandbox: Sandbox;
let qrCode: string;

beforeAll(async () => {
  sandbox = await startSandbox({ ...EPHEMERAL, distDir: null });
  // Built here and not beside QR_PATH, as the address is known only once the sandbox is running.
  qrCode = `${sandbox.coursePro}${QR_PATH}`;
});
afterAll(async () => {
  globalAgent.destroy();
  await sandbox.close();
});
beforeEach(async () => {
  // Needs the running sandbox, whose addresses are handed to the app as its origins.
  await bootApp({ registry: 'suite', origins: sandbox });
  await post(`${sandbox.coursePro}/sandbox/reset`);
});

/** A flow whose screen is played by a record of what it was asked. */
function startFlow() {
  // Both callbacks write to one list, so a test sees their order and also that nothing else was
  // asked.
  const asked: string[] = [];
  const flow = new QrSaveFlow({
    toast: (message) => asked.push(`toast ${message}`),
    showStorageDialog: () => asked.push('storage dialog'),
  });
  return { flow, asked };
}

describe('with the QR code downloaded', () => {
  it.each<[string, boolean, string[], number]>([
    ['granted', true, [], 1],
    ['refused', false, ['storage dialog'], 0],
  ])('and the permission %s', async (_what, granted, expected, saves) => {
    fakes.storagePermission.granted = granted;
    const { flow, asked } = startFlow();
    flow.requestPermission();
    // Awaiting the method itself covers the whole run, so no fixed waiting time is needed as after
    // a tap on the screen.
    await flow._handleCopyQrCodeAndOpenWechat(qrCode);
    expect(fakes.storagePermission).toMatchObject({ requests: 1, checks: 1 });
    expect(asked).toEqual(expected);
    expect(fakes.gallery.saved).toHaveLength(saves);
    // The same number serves both counts because WeChat opens only after a save: 1 and 1 when
    // granted, 0 and 0 when refused.
    expect(fakes.wechat.openCalls).toBe(saves);
    if (saves) {
      expect([...fakes.gallery.saved[0].bytes.slice(0, 8)]).toEqual(PNG_SIGNATURE);
      expect(fakes.gallery.saved[0].quality).toBe(80);
    }
  });

  it('refused for good: "去设置" opens the system settings, where granting it lets the next tap save', async () => {
    fakes.storagePermission.granted = false;
    const { flow, asked } = startFlow();
    await flow._handleCopyQrCodeAndOpenWechat(qrCode);
    // Opening the settings does not resume the interrupted save; a new call has to follow.
    flow._handleOpenSettings();
    expect(fakes.systemSettings.opened).toBe(1);

    fakes.storagePermission.granted = true;
    await flow._handleCopyQrCodeAndOpenWechat(qrCode);
    // Still one entry: the second run found the permission granted and showed no dialog.
    expect(asked).toEqual(['storage dialog']);
    // This save belongs to the second run, as the refused one stopped before the gallery.
    expect(fakes.gallery.saved).toHaveLength(1);
    expect(fakes.wechat.openCalls).toBe(1);
  });

  it.each([
    [
      'reports a failure',
      { isSuccess: false, filePath: null, errorMessage: '相册已满' },
      '相册已满',
    ],
    ['raises', new Error('写入失败'), '写入失败'],
  ])('says so and leaves WeChat closed when the gallery %s', async (_what, result, logged) => {
    fakes.gallery.result = result;
    const { flow, asked } = startFlow();
    await flow._handleCopyQrCodeAndOpenWechat(qrCode);
    // The message is the same for both kinds of failure; only the log tells them apart.
    expect(asked).toEqual(['toast 二维码保存失败，请重试']);
    expect(fakes.wechat.openCalls).toBe(0);
    expect(fakes.log.messages('debug').join('\n')).toContain(logged);
  });
});

it.each<[string, string | null, object | null]>([
  ['a server error', QR_PATH, { status: 500 }],
  ['a lost connection', QR_PATH, { drop: true }],
  ['no QR code address', null, null],
])(
  'ends a failed download (%s) with a message, before the permission',
  async (_what, path, fault) => {
    // The last row sets no fault, as it fails for want of an address.
    if (fault) await post(`${sandbox.coursePro}/sandbox/faults`, { path, ...fault });
    const { flow, asked } = startFlow();
    // A null path is passed on as null; the template alone would turn it into an address ending in
    // 'null'.
    await flow._handleCopyQrCodeAndOpenWechat(path && `${sandbox.coursePro}${path}`);
    expect(asked).toEqual(['toast 二维码下载失败，请重试']);
    expect(fakes.storagePermission.checks).toBe(0);
    expect(fakes.gallery.saved).toHaveLength(0);
  },
);
