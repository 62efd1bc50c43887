import type { FontFile } from './types';
import { FACE_FILES, ICON_FACE_FILE } from './fontFiles';

export { FONT_FILES_TO_FETCH } from './fontFiles';
export type { FontFile } from './types';

/**
 * The families the kit's `typeface` names, with the file of each: "Inter" is the body face at
 * 400, "BarlowSemiCondensed" the display face at 700. The root layout loads them all.
 */
export const APP_FONTS = {
  Inter: FACE_FILES.Inter_400Regular,
  Inter_400Regular: FACE_FILES.Inter_400Regular,
  Inter_500Medium: FACE_FILES.Inter_500Medium,
  Inter_600SemiBold: FACE_FILES.Inter_600SemiBold,
  Inter_700Bold: FACE_FILES.Inter_700Bold,
  Inter_800ExtraBold: FACE_FILES.Inter_800ExtraBold,
  BarlowSemiCondensed: FACE_FILES.BarlowSemiCondensed_700Bold,
  BarlowSemiCondensed_600SemiBold: FACE_FILES.BarlowSemiCondensed_600SemiBold,
  BarlowSemiCondensed_700Bold: FACE_FILES.BarlowSemiCondensed_700Bold,
  BarlowSemiCondensed_800ExtraBold: FACE_FILES.BarlowSemiCondensed_800ExtraBold,
} satisfies Record<string, FontFile>;

/** The icon set's family: Ionicons, cut down on the web to the glyphs of `ICON_GLYPHS`. */
export const ICON_FONT_FAMILY = 'OrivelIcons';
export const ICON_FONT: Record<typeof ICON_FONT_FAMILY, FontFile> = { [ICON_FONT_FAMILY]: ICON_FACE_FILE };
