/**
 * The device's photo-library picker. It never fails towards its caller: a refused permission,
 * a closed picker or an error all read as "cancelled".
 *
 * This base module is what Node and the typechecker see: a picker that is never available.
 * Metro picks `photoPicker.native.ts` or `photoPicker.web.ts` (expo-image-picker; in a browser
 * it opens a file chooser).
 */
export type PickedPhoto = { uri: string; mimeType?: string; fileName?: string };

export type PhotoPickResult = { cancelled: true } | { cancelled: false; photos: PickedPhoto[] };

export type PhotoPickOptions = { limit: number; quality: number };

export interface PhotoPicker {
  pickPhotos(options: PhotoPickOptions): Promise<PhotoPickResult>;
}

export const photoPicker: PhotoPicker = {
  async pickPhotos() {
    return { cancelled: true };
  },
};
