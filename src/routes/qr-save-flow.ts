import { Global } from '@/commons/global';
import { downloadBytes } from '@/commons/net/clients';
import { gallery, type GallerySaveResult } from '@/platform/gallery';
import { storagePermission } from '@/platform/storage-permission';
import { systemSettings } from '@/platform/system-settings';
import { wechat } from '@/platform/wechat';

const ignore = () => undefined;

/** What saving the QR code asks of its screen. */
export interface QrSaveEffects {
  toast(message: string): void;
  /** The permission is missing: the dialog that leads to the system settings. */
  showStorageDialog(): void;
}

/** The QR code into the gallery, then WeChat, where the learner scans it from there. */
export class QrSaveFlow {
  constructor(private readonly _effects: QrSaveEffects) {}

  /** Brings up the system prompt early; the answer is read when it matters. */
  requestPermission(): void {
    storagePermission.request().catch(ignore);
  }

  async _handleCopyQrCodeAndOpenWechat(qrCode: string | null | undefined): Promise<void> {
    let bytes: Uint8Array;
    try {
      bytes = await downloadBytes(qrCode);
    } catch {
      // Without a word the learner could not tell a failed download from a slow one.
      this._effects.toast('二维码下载失败，请重试');
      return;
    }
    if (!(await storagePermission.isGranted())) {
      this._effects.showStorageDialog();
      return;
    }
    let result: GallerySaveResult;
    try {
      result = await gallery.saveImage(bytes, { quality: 80 });
    } catch (error) {
      result = { isSuccess: false, filePath: null, errorMessage: String(error) };
    }
    Global.logger.debug(JSON.stringify(result));
    if (!result.isSuccess) {
      // WeChat without the image in the gallery would leave the learner at a
      // dead end: say so, and let them try again.
      this._effects.toast('二维码保存失败，请重试');
      return;
    }
    wechat.openWechat().catch(ignore);
  }

  /** "去设置": where a refused permission is granted after all. */
  _handleOpenSettings(): void {
    systemSettings.openAppPage().catch(ignore);
  }
}
