import * as MediaLibrary from 'expo-media-library/legacy';

import { files } from '@/platform/files';

import { imageTypeOf } from './image-type';
import type { Gallery } from './index';

export const galleryImpl = {
  async saveImage(bytes: Uint8Array, options: { quality: number; name?: string }) {
    // The bytes go in as downloaded: re-encoding a QR code at a lower quality
    // would only blur it, so the quality is not applied here.
    const { extension } = imageTypeOf(bytes);
    const name = `${options.name ?? `image-${Date.now()}`}.${extension}`;
    const uri = await files.writeBytes(await files.temporaryDirectory(), name, bytes);
    try {
      // The write-only call: with add-only access iOS saves the photo but will
      // not let createAssetAsync read the new asset back.
      await MediaLibrary.saveToLibraryAsync(uri);
      return { isSuccess: true, filePath: uri, errorMessage: null };
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      return { isSuccess: false, filePath: null, errorMessage: message };
    }
  },
} satisfies Gallery;
