import { launchImageLibraryAsync } from 'expo-image-picker';
import type { PhotoPickOptions, PhotoPickResult, PickedPhoto } from './photoPicker';

/** The library picker of expo-image-picker, shared by the phone and browser variants. */
export async function pickWithExpo({ limit, quality }: PhotoPickOptions): Promise<PhotoPickResult> {
  try {
    const result = await launchImageLibraryAsync({
      mediaTypes: ['images'],
      allowsMultipleSelection: true,
      selectionLimit: limit,
      quality,
    });
    if (result.canceled) return { cancelled: true };
    const photos = result.assets.slice(0, limit).map((asset): PickedPhoto => {
      const photo: PickedPhoto = { uri: asset.uri };
      if (asset.mimeType) photo.mimeType = asset.mimeType;
      if (asset.fileName) photo.fileName = asset.fileName;
      return photo;
    });
    return { cancelled: false, photos };
  } catch {
    return { cancelled: true };
  }
}
