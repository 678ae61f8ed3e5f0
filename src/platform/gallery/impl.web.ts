import { imageTypeOf } from './image-type';
import type { Gallery, GallerySaveResult } from './index';

const failure = (errorMessage: string): GallerySaveResult => ({
  isSuccess: false,
  filePath: null,
  errorMessage,
});

// A browser has no photo gallery: the image is downloaded as a file. What the
// browser lets a page know is whether the download could be started; a
// refusal at any step is reported, never passed over as a save.
export const galleryImpl = {
  async saveImage(bytes: Uint8Array, options: { quality: number; name?: string }) {
    const { extension, mime } = imageTypeOf(bytes);
    const name = `${options.name ?? `image-${Date.now()}`}.${extension}`;
    let url: string | null = null;
    try {
      const link = document.createElement('a');
      // Without the download attribute the click would open the image instead.
      if (!('download' in link)) return failure('浏览器不支持下载文件');
      url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mime }));
      link.href = url;
      link.download = name;
      document.body.appendChild(link);
      link.click();
      link.remove();
    } catch (error) {
      if (url) URL.revokeObjectURL(url);
      return failure(error instanceof Error ? error.message : String(error));
    }
    const started = url;
    // Give the download time to start before the address goes.
    setTimeout(() => URL.revokeObjectURL(started), 60_000);
    return { isSuccess: true, filePath: name, errorMessage: null };
  },
} satisfies Gallery;
