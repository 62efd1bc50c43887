import type { PhotoPicker, PhotoPickOptions, PhotoPickResult } from './photoPicker';
import { lazyModule } from './lazyModule';

// expo-image-picker is loaded on the first pick, in a chunk of its own, out of the start-up
// bundle; the chunk is small, so the file chooser still opens within the tap's activation. A
// first pick whose chunk cannot be fetched (no connection) reads as a picker that could not open.
const expoPicker = lazyModule(() => import('./expoPhotoPicker'));

export const photoPicker = {
  async pickPhotos(options: PhotoPickOptions): Promise<PhotoPickResult> {
    try {
      return await (await expoPicker()).pickWithExpo(options);
    } catch {
      return { cancelled: true, failed: true };
    }
  },
} satisfies PhotoPicker;
