import { galleryImpl } from './impl';

/** What the gallery made of a save; the app only logs it. */
export interface GallerySaveResult {
  isSuccess: boolean;
  /** Where the image ended up, when the platform says. */
  filePath: string | null;
  errorMessage: string | null;
}

export interface Gallery {
  /**
   * Puts image bytes into the photo gallery. A refusal by the gallery comes back
   * as a result; a failure before it (writing the file) raises.
   */
  saveImage(
    bytes: Uint8Array,
    options: { quality: number; name?: string },
  ): Promise<GallerySaveResult>;
}

export const gallery: Gallery = galleryImpl;
