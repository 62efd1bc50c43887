import { launchImageLibraryAsync } from 'expo-image-picker';
import type { ImagePickerOptions } from 'expo-image-picker';
import type { PhotoPickOptions, PhotoPickResult, PickedPhoto } from './photoPicker';

/** The library picker's settings: square editing allows one photo, since the system crops one at a time. */
export function expoPickerOptions({ limit, quality, square = false }: PhotoPickOptions): ImagePickerOptions {
  if (square) return { mediaTypes: ['images'], allowsMultipleSelection: false, allowsEditing: true, aspect: [1, 1], quality };
  return { mediaTypes: ['images'], allowsMultipleSelection: true, selectionLimit: limit, quality };
}

/** The library picker of expo-image-picker, shared by the phone and browser variants. */
export async function pickWithExpo(options: PhotoPickOptions): Promise<PhotoPickResult> {
  const limit = options.square ? 1 : options.limit;
  try {
    const result = await launchImageLibraryAsync(expoPickerOptions(options));
    if (result.canceled) return { cancelled: true };
    const photos = result.assets.slice(0, limit).map((asset): PickedPhoto => {
      const photo: PickedPhoto = { uri: asset.uri };
      if (asset.mimeType) photo.mimeType = asset.mimeType;
      if (asset.fileName) photo.fileName = asset.fileName;
      return photo;
    });
    return { cancelled: false, photos };
  } catch {
    return { cancelled: true, failed: true };
  }
}
