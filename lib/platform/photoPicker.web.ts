import type { PhotoPicker, PhotoPickOptions, PhotoPickResult } from './photoPicker';
import { lazyModule, warmWhenIdle } from './lazyModule';

// expo-image-picker is loaded on first use, out of the start-up bundle. The browser opens a
// file chooser only close to the tap that asked for it, so the chunk is fetched once the page
// has settled: by the time someone taps "Add photo" it is there, even without a connection.
const expoPicker = lazyModule(() => import('./expoPhotoPicker'));
warmWhenIdle(expoPicker);

export const photoPicker = {
  async pickPhotos(options: PhotoPickOptions): Promise<PhotoPickResult> {
    try {
      return await (await expoPicker()).pickWithExpo(options);
    } catch {
      return { cancelled: true, failed: true };
    }
  },
} satisfies PhotoPicker;
