/**
 * The device's photo-library picker. It never fails towards its caller: a closed picker reads
 * as "cancelled"; a picker that could not be opened (a refused permission, an error) reads as
 * "cancelled" with `failed` set, so a screen can say so.
 *
 * This base module is what Node and the typechecker see: a picker that is never available.
 * Metro picks `photoPicker.native.ts` or `photoPicker.web.ts` (expo-image-picker; in a browser
 * it opens a file chooser).
 */
export type PickedPhoto = { uri: string; mimeType?: string; fileName?: string };

export type PhotoPickResult = { cancelled: true; failed?: true } | { cancelled: false; photos: PickedPhoto[] };

export type PhotoPickOptions = {
  limit: number;
  quality: number;
  /**
   * Let the user crop the photo to a square before it is picked; one photo only. Where the
   * platform has no cropping (a browser), the photo comes as it was chosen.
   */
  square?: boolean;
};

export interface PhotoPicker {
  pickPhotos(options: PhotoPickOptions): Promise<PhotoPickResult>;
}

export const photoPicker: PhotoPicker = {
  async pickPhotos() {
    return { cancelled: true };
  },
};
