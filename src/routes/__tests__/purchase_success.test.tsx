/** @jest-environment node */
// Node environment: the QR code download goes over loopback to the sandbox.
import { globalAgent } from 'node:http';

import { act, fireEvent } from '@testing-library/react-native';

import { type Sandbox, startSandbox } from '@sandbox/server';
import { call, post } from '@sandbox/testing';

import { CourseInfo } from '@/models/course-info';
import { fakes } from '@/platform/testing';
import { type App, bootApp } from '@/test-utils';

const QR_PATH = '/h5/assets/official-account-qr.png';
/**
 * Compared with the first 8 saved bytes, which shows that the gallery received the picture itself
 * and not an error body.
 */
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

let sandbox: Sandbox;
// The screens are drawn in this file's own module registry.
let suite: App;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so suites running side by side do not collide. The
  // resulting addresses are read from sandbox.
  sandbox = await startSandbox({
    courseProPort: 0,
    courseDevPort: 0,
    wechatPort: 0,
    distDir: null,
  });
});
afterAll(async () => {
  // The client's pooled sockets go first, as closing a server can wait for connections that are
  // still open.
  globalAgent.destroy();
  await sandbox.close();
});

beforeEach(async () => {
  suite = await bootApp({ registry: 'suite', views: true });
  // One sandbox serves the whole file, so without a reset the download counts would include
  // earlier tests.
  await post(`${sandbox.coursePro}/sandbox/reset`);
});

/**
 * The default address applies only when the argument is left out; an explicit null gives a record
 * without an address, as the last test needs.
 */
function course(startDay: string | null, qrCode: string | null = `${sandbox.coursePro}${QR_PATH}`) {
  return CourseInfo.fromJSON({ period: 12, qrcode: qrCode, start_day: startDay });
}

async function showPurchaseSuccess(info = course('2027年1月4日')) {
  // prepare runs before the screen is first built, so the course is already there on the first
  // render.
  const app = suite.renderRoute('/purchase_success', {
    prepare: (shared) => {
      shared.courseInfoState.courseInfo = info;
    },
  });
  // An empty act lets promises started by the first render resolve before the test looks.
  await act(async () => undefined);
  return app;
}

/** Lets the dialog's closing animation run out. */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 500)));

/** Taps the button and waits until the run has settled. */
async function tapSave(app: Awaited<ReturnType<typeof showPurchaseSuccess>>, taps = 1) {
  // The taps share one act, so a second is fired before the first run has had time to download
  // anything.
  await act(async () => {
    for (let i = 0; i < taps; i++) fireEvent.press(app.screen.getByText('保存二维码并打开微信'));
  });
  // A real wait, because the download is real loopback traffic that the press does not wait for.
  await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
}

/**
 * The log may hold requests for other paths too, so callers filter by QR_PATH.
 */
const qrDownloads = async () =>
  (await call<{ path: string }[]>(`${sandbox.coursePro}/sandbox/requests`)).json;

describe('content', () => {
  it('lists the five steps in order and asks for the storage permission once', async () => {
    const app = await showPurchaseSuccess();
    const titles = ['复制二维码', '关注公众号', '测试', '添加老师', '开课'];
    titles.forEach((title, i) => {
      const step = app.screen.getByTestId(`step-${i + 1}`);
      // Anchored at the start, with number and title together: i = 0 gives ^1复制二维码, so a step in
      // the wrong place fails.
      expect(step).toHaveTextContent(new RegExp(`^${i + 1}${title}`));
    });
    expect(app.screen.getByText('购买成功')).toBeTruthy();
    expect(app.screen.getByText('请在微信中兑换课程')).toBeTruthy();
    // Nothing has been tapped yet: the request comes with the screen, whereas the check comes with
    // saving.
    expect(fakes.storagePermission.requests).toBe(1);
  });

  it.each([
    ['2027年1月4日', '本课程将于 2027年1月4日 开课'],
    ['', '本课程将于  开课'],
  ])('shows the start day %j between two spaces in the primary dark colour', async (day, text) => {
    const app = await showPurchaseSuccess(course(day));
    // The default normalizer trims and collapses white space and would hide the double space of
    // the empty day; the identity function keeps it.
    expect(app.screen.getByTestId('start-day-text')).toHaveTextContent(text, {
      normalizer: (t) => t,
    });
    // The spaces belong to the coloured text itself, so an empty day leaves a text of two spaces.
    expect(app.screen.getByTestId('start-day').props.children).toBe(` ${day} `);
    expect(app.screen.getByTestId('start-day')).toHaveStyle({ color: '#FF8E00' });
  });
});

describe('course state', () => {
  it('shows a course record stored while the screen is up at once', async () => {
    const app = await showPurchaseSuccess();
    // Nothing is rendered anew by the test: the assignment alone must make the screen redraw.
    await act(async () => {
      app.shared.courseInfoState.courseInfo = course('2027年3月1日');
    });
    expect(app.screen.getByTestId('start-day').props.children).toBe(' 2027年3月1日 ');
  });
});

describe('保存二维码并打开微信', () => {
  it('saves the downloaded QR code at quality 80, logs the result and opens WeChat', async () => {
    const app = await showPurchaseSuccess();
    await tapSave(app);
    expect(fakes.gallery.saved).toHaveLength(1);
    const saved = fakes.gallery.saved[0];
    expect([...saved.bytes.slice(0, 8)]).toEqual(PNG_SIGNATURE);
    expect(saved.quality).toBe(80);
    // The flow passes no name along with the picture.
    expect(saved.name).toBeUndefined();
    expect(fakes.log.messages('debug')).toContain(JSON.stringify(fakes.gallery.result));
    expect(fakes.wechat.openCalls).toBe(1);
    expect(app.screen.queryByText('二维码保存失败，请重试')).toBeNull();
  });

  it('downloads and saves twice for two quick taps', async () => {
    const app = await showPurchaseSuccess();
    // Cleared again with the screen already up, so that only downloads started by the taps are
    // counted.
    await post(`${sandbox.coursePro}/sandbox/reset`);
    await tapSave(app, 2);
    const requests = await qrDownloads();
    expect(requests.filter((r) => r.path === QR_PATH)).toHaveLength(2);
    // Each tap is a full run of its own, with one download, one save and one opening of WeChat.
    expect(fakes.gallery.saved).toHaveLength(2);
    expect(fakes.wechat.openCalls).toBe(2);
  });

  it.each([
    ['reports a failure', { isSuccess: false, filePath: null, errorMessage: '相册已满' }],
    ['raises', new Error('写入失败')],
  ])(
    'does not open WeChat when the gallery %s, says so, and a new tap tries again',
    async (_what, result) => {
      const app = await showPurchaseSuccess();
      // The fake accepts a result to return or an error to raise; both must end in the same
      // message.
      fakes.gallery.result = result;
      await tapSave(app);
      // A failed attempt is recorded as well, so 1 means tried once and the retry below brings it
      // to 2.
      expect(fakes.gallery.saved).toHaveLength(1);
      expect(app.screen.getByTestId('toast')).toHaveTextContent('二维码保存失败，请重试');
      expect(fakes.wechat.openCalls).toBe(0);
      expect(fakes.log.messages('debug').join('\n')).toContain(
        result instanceof Error ? '写入失败' : '相册已满',
      );

      fakes.gallery.result = { isSuccess: true, filePath: 'gallery/2.png', errorMessage: null };
      await tapSave(app);
      expect(fakes.gallery.saved).toHaveLength(2);
      expect(fakes.wechat.openCalls).toBe(1);
    },
  );

  describe('with the storage permission refused', () => {
    beforeEach(() => {
      fakes.storagePermission.granted = false;
    });

    async function openDialog() {
      const app = await showPurchaseSuccess();
      await tapSave(app);
      expect(app.screen.getByText('存储权限设置')).toBeTruthy();
      expect(app.screen.getByText('请设置允许存储权限')).toBeTruthy();
      // One check per tap; when it is refused the run stops at the dialog, so nothing is saved and
      // WeChat stays closed.
      expect(fakes.storagePermission.checks).toBe(1);
      expect(fakes.gallery.saved).toHaveLength(0);
      expect(fakes.wechat.openCalls).toBe(0);
      return app;
    }

    it('asks after the download: 取消 closes the dialog and nothing else', async () => {
      const app = await openDialog();
      expect((await qrDownloads()).filter((r) => r.path === QR_PATH)).toHaveLength(1);
      await act(async () => fireEvent.press(app.screen.getByText('取消')));
      // The dialog can stay in the tree while its closing animation runs, so its absence is
      // checked only afterwards.
      await settle();
      expect(app.screen.queryByText('存储权限设置')).toBeNull();
      expect(fakes.systemSettings.opened).toBe(0);
    });

    it('a tap outside closes the dialog and nothing else', async () => {
      const app = await openDialog();
      // 'Close modal' is the label react-native-paper gives its backdrop, so this press is the tap
      // outside.
      await act(async () => fireEvent.press(app.screen.getByLabelText('Close modal')));
      await settle();
      expect(app.screen.queryByText('存储权限设置')).toBeNull();
      expect(fakes.systemSettings.opened).toBe(0);
      expect(fakes.wechat.openCalls).toBe(0);
    });

    it('is modal for the screen reader; the back action (iOS: escape) is 取消', async () => {
      const app = await openDialog();
      // Not one accessibility element (its parts are), so not found by role.
      const [dialog] = app.screen.root.findAll(
        (node: { type: unknown; props: { role?: string } }) =>
          typeof node.type === 'string' && node.props.role === 'dialog',
      );
      expect(dialog.props).toMatchObject({ 'aria-modal': true, accessibilityViewIsModal: true });
      expect(app.screen.getByText('存储权限设置').props.nativeID).toBe(
        dialog.props['aria-labelledby'],
      );
      // The query skips hidden elements: null means the page is hidden from the screen reader, and
      // it is found again after closing.
      expect(app.screen.queryByText('购买成功')).toBeNull();
      await act(async () =>
        fireEvent(app.screen.getByTestId('storage-dialog'), 'accessibilityEscape'),
      );
      await settle();
      expect(app.screen.queryByText('存储权限设置')).toBeNull();
      expect(app.screen.getByText('购买成功')).toBeTruthy();
      expect(fakes.systemSettings.opened).toBe(0);
    });

    it('去设置 opens the system settings and closes the dialog', async () => {
      const app = await openDialog();
      await act(async () => fireEvent.press(app.screen.getByText('去设置')));
      await settle();
      expect(fakes.systemSettings.opened).toBe(1);
      expect(app.screen.queryByText('存储权限设置')).toBeNull();
    });
  });

  it.each([
    ['a status outside the accepted range', { status: 500 }],
    ['a lost connection', { drop: true }],
    ['a not-found image', { status: 404 }],
  ])('ends with a message on %s', async (_what, fault) => {
    // The spread adds either a status to answer with or a dropped connection, for the QR code's
    // path alone.
    await post(`${sandbox.coursePro}/sandbox/faults`, { path: QR_PATH, ...fault });
    const app = await showPurchaseSuccess();
    await tapSave(app);
    expect(app.screen.getByTestId('toast')).toHaveTextContent('二维码下载失败，请重试');
    // No check at all shows that the run ended at the download, before the permission was looked
    // at.
    expect(fakes.storagePermission.checks).toBe(0);
    expect(fakes.gallery.saved).toHaveLength(0);
    expect(fakes.wechat.openCalls).toBe(0);
  });

  it('ends with a message when the course record has no QR code address', async () => {
    // The null has to be passed explicitly, or the default address would step in and the download
    // would succeed.
    const app = await showPurchaseSuccess(course('2027年1月4日', null));
    await tapSave(app);
    expect(app.screen.getByTestId('toast')).toHaveTextContent('二维码下载失败，请重试');
    expect(fakes.storagePermission.checks).toBe(0);
  });
});
