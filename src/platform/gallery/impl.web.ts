import type { Gallery } from './index';
import { imageTypeOf } from './image-type';

// A browser has no photo gallery: the image is downloaded as a file.
export const galleryImpl = {
  async saveImage(bytes: Uint8Array, options: { quality: number; name?: string }) {
    const { extension, mime } = imageTypeOf(bytes);
    const name = `${options.name ?? `image-${Date.now()}`}.${extension}`;
    const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mime }));
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    document.body.appendChild(link);
    link.click();
    link.remove();
    // Give the download time to start before the address goes.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
    return { isSuccess: true, filePath: name, errorMessage: null };
  },
} satisfies Gallery;
