/*
 * Imports the expo picker statically, so no pick waits for a chunk.
 */
import { pickWithExpo } from './expoPhotoPicker';
import type { PhotoPicker } from './photoPicker';

export const photoPicker = { pickPhotos: pickWithExpo } satisfies PhotoPicker;
